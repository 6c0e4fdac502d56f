import { useEffect, useMemo, useState } from 'react';

import { guideDays, localDayStart } from '../guide/programme-text';
import { useServices } from '../navigation/services';
import { useGuideVersion } from './use-guide-version';

/**
 * The local calendar days the guide covers from the one holding `at`, today first (see
 * `guideDays`); only today until the guide's extent is read, and read again after every import.
 */
export function useGuideDays(at: number): number[] {
  const { guide } = useServices();
  const version = useGuideVersion();
  const [coverageEnd, setCoverageEnd] = useState<number | undefined>(undefined);
  useEffect(() => {
    let active = true;
    void guide.coverageEnd().then((end) => {
      if (active) setCoverageEnd(end);
    });
    return () => {
      active = false;
    };
  }, [guide, version]);
  const today = localDayStart(at);
  return useMemo(() => guideDays(today, coverageEnd), [today, coverageEnd]);
}
