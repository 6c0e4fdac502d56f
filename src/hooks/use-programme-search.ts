import { useEffect, useState } from 'react';

import type { ChannelProgrammeView } from '../guide/guide-service';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';

export interface ProgrammeHit {
  channel: TvChannel;
  programme: ChannelProgrammeView;
}

const none = { onNow: [] as ProgrammeHit[], later: [] as ProgrammeHit[] };

/** Programmes whose title matches `query`: on now, and starting in the next 24 h. */
export function useProgrammeSearch(query: string, enabled: boolean) {
  const { guide } = useServices();
  // The answer is kept with the query it answers, so an old one is never shown for a new query.
  const [found, setFound] = useState<{ query: string; result: typeof none }>({
    query: '',
    result: none,
  });
  const wanted = enabled && query.trim() !== '';
  useEffect(() => {
    if (!wanted) return;
    let active = true;
    void guide.searchTitles(query, Date.now()).then(
      (result) => {
        if (active) setFound({ query, result });
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [guide, query, wanted]);
  return wanted && found.query === query ? found.result : none;
}
