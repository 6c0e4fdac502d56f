import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { StoredProgramme } from '../api/ports';
import { clockTime, localDayStart } from '../guide/programme-text';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { useGuideDays } from '../hooks/use-guide-days';
import { colors } from '../theme';
import { DayPicker } from '../widgets/day-picker';
import { PageBar } from '../widgets/page-bar';

/**
 * A channel's programmes for one local calendar day (today, or one of the next the guide has),
 * the one on now marked; days follow the viewer's calendar, so a day of a clock change has 23 or
 * 25 hours. `initialDay` counts days from today.
 */
export function ProgrammeListScreen({
  channel,
  initialDay = 0,
}: {
  channel: TvChannel;
  initialDay?: number;
}) {
  const { guide } = useServices();
  const [now] = useState(() => Date.now());
  const days = useGuideDays(now);
  const [chosenDay, setDay] = useState(initialDay);
  // Until the guide's extent is read, only today is known.
  const day = Math.min(chosenDay, days.length - 1);
  const [programmes, setProgrammes] = useState<StoredProgramme[] | undefined>(undefined);
  // Today opens at what is on now (or next), not at midnight: the rows up to it are built at
  // once, so that the list knows where it is, and it is scrolled to once per list.
  const nowIndex =
    day === 0 && programmes !== undefined ? programmes.findIndex((p) => p.stop > now) : -1;
  const list = useRef<FlatList<StoredProgramme>>(null);
  const scrolledList = useRef<StoredProgramme[] | undefined>(undefined);
  const retries = useRef(0);
  const scrollToNow = () => {
    if (nowIndex <= 0 || scrolledList.current === programmes) return;
    scrolledList.current = programmes;
    retries.current = 0;
    list.current?.scrollToIndex({ index: nowIndex, animated: false });
  };
  // Before the rows are measured, the list goes near the row and asks again a frame later.
  const scrollNear = ({
    index,
    averageItemLength,
  }: {
    index: number;
    averageItemLength: number;
  }) => {
    list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
    if (retries.current >= 5) return;
    retries.current += 1;
    requestAnimationFrame(() => list.current?.scrollToIndex({ index, animated: false }));
  };

  useEffect(() => {
    let active = true;
    const from = days[day] as number;
    const to = localDayStart(from, 1);
    void guide.programmes(channel, from, to).then((list) => {
      if (active) setProgrammes(list);
    });
    return () => {
      active = false;
    };
  }, [guide, channel, day, days]);

  return (
    <View style={styles.page}>
      <PageBar title={channel.name === '' ? 'Programme guide' : channel.name} />
      <DayPicker
        days={days}
        selected={day}
        onSelect={(index) => {
          setProgrammes(undefined);
          setDay(index);
        }}
      />
      {programmes === undefined ? null : programmes.length === 0 ? (
        <Text style={styles.empty}>No programmes for this day.</Text>
      ) : (
        <FlatList
          // The rows are texts: the list itself takes the keyboard focus, so the keys scroll it.
          focusable
          ref={list}
          data={programmes}
          initialNumToRender={Math.max(10, nowIndex + 10)}
          onContentSizeChange={scrollToNow}
          onScrollToIndexFailed={scrollNear}
          keyExtractor={(p) => String(p.start)}
          renderItem={({ item }) => {
            const onNow = item.start <= now && item.stop > now;
            const extra = [item.subTitle, item.episode].filter(Boolean).join(' · ');
            return (
              <View
                style={[styles.row, onNow && styles.rowNow]}
                accessible
                accessibilityLabel={`${clockTime(item.start)} to ${clockTime(item.stop)}, ${item.title}${onNow ? ', on now' : ''}${extra === '' ? '' : `, ${extra}`}`}
              >
                <Text style={styles.time}>
                  {clockTime(item.start)}–{clockTime(item.stop)}
                </Text>
                <View style={styles.texts}>
                  <Text style={styles.title}>
                    {onNow ? 'On now · ' : ''}
                    {item.title}
                  </Text>
                  {extra !== '' && <Text style={styles.extra}>{extra}</Text>}
                  {item.description !== undefined && (
                    <Text numberOfLines={3} style={styles.extra}>
                      {item.description}
                    </Text>
                  )}
                </View>
              </View>
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.card },
  empty: { color: colors.text, fontSize: 16, textAlign: 'center', marginTop: 32 },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10, gap: 12 },
  rowNow: { backgroundColor: colors.placeholder },
  time: { color: colors.cardTextDim, fontSize: 14, width: 96 },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  extra: { color: colors.cardTextDim, fontSize: 14, marginTop: 2 },
});
