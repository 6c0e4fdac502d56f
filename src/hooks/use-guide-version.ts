import { useEffect, useState } from 'react';

import { useServices } from '../navigation/services';

/** A number that grows after every guide import that changed what is stored. */
export function useGuideVersion(): number {
  const { guide } = useServices();
  const [version, setVersion] = useState(0);
  useEffect(() => guide.subscribe(() => setVersion((v) => v + 1)), [guide]);
  return version;
}
