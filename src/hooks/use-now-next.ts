import { useEffect, useRef, useState } from 'react';

import type { NowNext } from '../guide/guide-service';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { useGuideVersion } from './use-guide-version';

/** The longest a timer is set for; a later end is waited for in steps. */
const longestWaitMs = 60 * 60 * 1000;

/**
 * What is on the channel now and next, read again when the programme on now ends (or, without
 * one, when the next starts) and after every guide import.
 */
export function useNowNext(channel: TvChannel): NowNext & { at: number } {
  const { guide } = useServices();
  const [state, setState] = useState<NowNext & { at: number }>({ at: 0 });
  const version = useGuideVersion();
  // Whether anything is shown: a channel without a guide never sets its state.
  const shown = useRef(false);

  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const at = Date.now();
      const found = await guide.nowNext(channel, at);
      if (!active) return;
      const any = found.now !== undefined || found.next !== undefined;
      if (any || shown.current) setState({ ...found, at });
      shown.current = any;
      const end = found.now?.stop ?? found.next?.start;
      if (end !== undefined) {
        timer = setTimeout(() => void read(), Math.min(longestWaitMs, Math.max(0, end - at) + 50));
      }
    };
    void read();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [guide, channel, version]);

  return state;
}
