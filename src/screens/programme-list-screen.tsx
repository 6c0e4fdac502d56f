import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { StoredProgramme } from '../api/ports';
import { clockTime, localDayStart } from '../guide/programme-text';
import type { TvChannel } from '../models/tv-channel';
import { useServices } from '../navigation/services';
import { colors, minTouchTarget, textStyles } from '../theme';
import { BackAction } from '../widgets/back-action';

/** Today and the next six days. */
const dayCount = 7;

function dayLabel(dayStart: number, index: number): string {
  if (index === 0) return 'Today';
  if (index === 1) return 'Tomorrow';
  return new Date(dayStart).toLocaleDateString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  });
}

/**
 * A channel's programmes for one local calendar day (today, or one of the next six), the one on
 * now marked; days follow the viewer's calendar, so a day of a clock change has 23 or 25 hours.
 */
export function ProgrammeListScreen({ channel }: { channel: TvChannel }) {
  const { guide } = useServices();
  const [day, setDay] = useState(0);
  const [now] = useState(() => Date.now());
  const days = useMemo(
    () => Array.from({ length: dayCount }, (_, i) => localDayStart(now, i)),
    [now],
  );
  const [programmes, setProgrammes] = useState<StoredProgramme[] | undefined>(undefined);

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
      <Appbar.Header mode="center-aligned" style={styles.titleBar}>
        <BackAction />
        <Appbar.Content
          title={channel.name === '' ? 'Programme guide' : channel.name}
          titleStyle={textStyles.appBarTitle}
          color={colors.onBar}
        />
      </Appbar.Header>
      <View>
        <ScrollView horizontal contentContainerStyle={styles.days} accessibilityRole="tablist">
          {days.map((start, index) => (
            <Pressable
              key={start}
              accessibilityRole="tab"
              accessibilityState={{ selected: index === day }}
              onPress={() => {
                setProgrammes(undefined);
                setDay(index);
              }}
              style={[styles.day, index === day && styles.daySelected]}
            >
              <Text style={[styles.dayText, index === day && styles.dayTextSelected]}>
                {dayLabel(start, index)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      {programmes !== undefined && programmes.length === 0 ? (
        <Text style={styles.empty}>No programmes for this day.</Text>
      ) : (
        <FlatList
          data={programmes ?? []}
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
  titleBar: { backgroundColor: colors.accent },
  days: { paddingHorizontal: 8, paddingVertical: 6, gap: 6 },
  day: {
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  daySelected: { backgroundColor: colors.accent },
  dayText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  dayTextSelected: { color: colors.onBar },
  empty: { color: colors.text, fontSize: 16, textAlign: 'center', marginTop: 32 },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10, gap: 12 },
  rowNow: { backgroundColor: colors.placeholder },
  time: { color: colors.cardTextDim, fontSize: 14, width: 96 },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  extra: { color: colors.cardTextDim, fontSize: 14, marginTop: 2 },
});
