import { useEffect, useState } from 'react';

import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { useGuideVersion } from './use-guide-version';

/** Whether any of the channels has a programme guide, asked again after every guide import. */
export function useHasGuide(channels: readonly TvChannel[]): boolean {
  const { guide } = useServices();
  const version = useGuideVersion();
  const [hasGuide, setHasGuide] = useState(false);

  useEffect(() => {
    let active = true;
    void guide.anyHasGuide(channels).then((found) => {
      if (active) setHasGuide(found);
    });
    return () => {
      active = false;
    };
  }, [guide, channels, version]);

  return hasGuide;
}
