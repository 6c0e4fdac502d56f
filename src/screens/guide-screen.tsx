import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import type { ChannelProgrammeView } from '../guide/guide-service';
import { clockTime, localDayStart, programmeOnChannel } from '../guide/programme-text';
import { usePlayChannel } from '../hooks/use-channel-library';
import { useClock } from '../hooks/use-clock';
import { useCurrentCategory } from '../hooks/use-current-category';
import { useGuideDays } from '../hooks/use-guide-days';
import { useGuideVersion } from '../hooks/use-guide-version';
import { useLatestCallback } from '../hooks/use-latest-callback';
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import type { RootStackParamList } from '../navigation/navigation-types';
import { useServices } from '../navigation/services';
import { devLog } from '../platform/log';
import { colors, minTouchTarget } from '../theme';
import { appBarIcons } from '../widgets/app-bar-icons';
import { DayPicker } from '../widgets/day-picker';
import { BarAction, PageBar } from '../widgets/page-bar';
import { ChannelLogo } from '../widgets/channel-logo';
import { Placeholder } from '../widgets/placeholder';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const halfHourMs = 30 * minuteMs;
/** The stretch of time programmes are read and drawn for moves in steps of this. */
const windowStepMs = 2 * hourMs;
const axisHeight = 32;

/** The grid's measures at a window width: a phone's, or a tablet's from 600 wide. */
function guideMeasures(width: number) {
  const wide = width >= 600;
  return {
    channelWidth: wide ? 176 : 104,
    rowHeight: wide ? 72 : 64,
    // On a phone a ten-minute programme is a whole touch target wide.
    pxPerMs: (wide ? 360 : 288) / hourMs,
  };
}

type GuideMeasures = ReturnType<typeof guideMeasures>;

/** A stretch of the day, in milliseconds from its start. */
interface Span {
  from: number;
  to: number;
}

/**
 * The stretch of the day that programmes are read and drawn for: the one in view and as much
 * again on either side (an hour at least), widened to whole steps, so that it moves only now and
 * then as the grid scrolls.
 */
function drawnSpan(viewFrom: number, viewLength: number): Span {
  const margin = Math.max(hourMs, viewLength);
  return {
    from: Math.max(0, Math.floor((viewFrom - margin) / windowStepMs) * windowStepMs),
    to: Math.ceil((viewFrom + viewLength + margin) / windowStepMs) * windowStepMs,
  };
}

/**
 * The rows read, in pages of a screen of rows: from the page before the one the first row in view
 * is on to two pages after it, which holds the screen above and the screen below the view.
 */
function drawnRows(first: number, inView: number): Span {
  const page = Math.max(1, inView);
  const start = Math.floor(first / page);
  return { from: Math.max(0, (start - 1) * page), to: (start + 3) * page };
}

/** The half-hour marks of a day, by the clock (a day of a clock change has 46 or 50). */
function halfHours(dayStart: number, dayEnd: number): number[] {
  const marks: number[] = [];
  for (let time = dayStart; time < dayEnd; time += halfHourMs) marks.push(time);
  return marks;
}

/**
 * The channels of the category that have a guide; undefined until that is first read, then the
 * last answer while a newer payload's or guide's is read, so that the grid stays where it is.
 */
function useChannelsWithGuide(channels: readonly TvChannel[]): TvChannel[] | undefined {
  const { guide } = useServices();
  const version = useGuideVersion();
  const [found, setFound] = useState<TvChannel[]>();
  useEffect(() => {
    let active = true;
    void guide.withGuide(channels).then((list) => {
      if (active) setFound(list);
    });
    return () => {
      active = false;
    };
  }, [guide, channels, version]);
  return found;
}

/**
 * The programmes of the drawn rows in the drawn stretch of the day, by channel address, read with
 * one window query for the rows not read yet. Only the drawn rows' are kept, until the day, the
 * stretch or the guide changes.
 */
function useWindowProgrammes(
  channels: readonly TvChannel[],
  rows: Span,
  from: number,
  to: number,
): ReadonlyMap<string, ChannelProgrammeView[]> {
  const { guide } = useServices();
  const version = useGuideVersion();
  const key = `${from}:${to}:${version}`;
  const [read, setRead] = useState<{ key: string; byChannel: Map<string, ChannelProgrammeView[]> }>(
    { key: '', byChannel: new Map() },
  );
  useEffect(() => {
    const known = read.key === key ? read.byChannel : undefined;
    const rowChannels = channels.slice(rows.from, rows.to);
    const drawn = new Set(rowChannels.map((channel) => channel.url));
    const wanted = rowChannels.filter((channel) => known?.has(channel.url) !== true);
    if (wanted.length === 0) return undefined;
    let active = true;
    guide.window(wanted, from, to).then(
      (found) => {
        if (!active) return;
        setRead((last) => {
          const byChannel = new Map<string, ChannelProgrammeView[]>();
          if (last.key === key) {
            for (const [url, list] of last.byChannel) if (drawn.has(url)) byChannel.set(url, list);
          }
          for (const [url, list] of found) byChannel.set(url, list);
          return { key, byChannel };
        });
      },
      (error: unknown) => devLog('⚠️ The guide could not be read', error),
    );
    return () => {
      active = false;
    };
  }, [guide, channels, rows.from, rows.to, from, to, key, read]);
  // Until the new stretch is read, the last one stays drawn.
  return read.byChannel;
}

const noProgrammes: ChannelProgrammeView[] = [];

/** How much of a block's texts stays in view when it starts left of the view. */
const stickyTextWidth = 72;

/**
 * A programme as a block as wide as it lasts. Its texts follow the left edge of the view across
 * a programme that started before it, so that a long programme's title stays readable.
 */
function ProgrammeBlock({
  programme,
  channelName,
  left,
  width,
  now,
  scrollX,
  onPress,
}: {
  programme: ChannelProgrammeView;
  channelName: string;
  left: number;
  width: number;
  now: number | undefined;
  scrollX: Animated.Value;
  onPress: () => void;
}) {
  const onNow = now !== undefined && programme.start <= now && programme.stop > now;
  const past = now !== undefined && programme.stop <= now;
  const label = programmeOnChannel(programme, channelName);
  const follow = width - stickyTextWidth;
  const shift =
    follow > 0
      ? scrollX.interpolate({
          inputRange: [left, left + follow],
          outputRange: [0, follow],
          extrapolate: 'clamp',
        })
      : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={onNow ? `On now: ${label}` : label}
      accessibilityHint="Plays the channel"
      onPress={onPress}
      style={[styles.programme, onNow && styles.programmeOnNow, { left, width }]}
    >
      <Animated.View style={shift && { transform: [{ translateX: shift }] }}>
        <Text numberOfLines={1} style={[styles.title, past && styles.past]}>
          {programme.title}
        </Text>
        <Text numberOfLines={1} style={styles.times}>
          {clockTime(programme.start)}–{clockTime(programme.stop)}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

interface RowProps {
  channel: TvChannel;
  programmes: ChannelProgrammeView[];
  dayStart: number;
  dayEnd: number;
  /** The time now when the day holds it, for the now line and the programme on now. */
  now: number | undefined;
  measures: GuideMeasures;
  scrollX: Animated.Value;
  onPlay: (channel: TvChannel) => void;
  onOpenList: (channel: TvChannel) => void;
}

/**
 * One channel's row: its programmes as blocks as wide as they last, the one on now tinted, the
 * now line across them, and the channel's logo and name held at the left edge over them.
 */
const GuideRow = memo(function GuideRow({
  channel,
  programmes,
  dayStart,
  dayEnd,
  now,
  measures: { channelWidth, rowHeight, pxPerMs },
  scrollX,
  onPlay,
  onOpenList,
}: RowProps) {
  const name = channel.name === '' ? 'Channel' : channel.name;
  return (
    <View style={[styles.row, { height: rowHeight }]}>
      <View style={[styles.strip, { marginLeft: channelWidth }]}>
        {programmes.map((programme) => {
          const start = Math.max(programme.start, dayStart);
          const width = (Math.min(programme.stop, dayEnd) - start) * pxPerMs;
          if (width <= 0) return null;
          return (
            <ProgrammeBlock
              key={programme.start}
              programme={programme}
              channelName={name}
              left={(start - dayStart) * pxPerMs}
              width={width}
              now={now}
              scrollX={scrollX}
              onPress={() => onPlay(channel)}
            />
          );
        })}
        {now !== undefined && (
          <View
            pointerEvents="none"
            style={[styles.nowLine, { left: Math.round((now - dayStart) * pxPerMs) }]}
          />
        )}
      </View>
      <Animated.View
        style={[styles.channel, { width: channelWidth }, { transform: [{ translateX: scrollX }] }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Programme guide of ${name}`}
          onPress={() => onOpenList(channel)}
          style={styles.channelButton}
        >
          <View style={styles.logo}>
            <ChannelLogo channel={channel} iconSize={16} />
          </View>
          <Text numberOfLines={2} style={styles.channelName}>
            {name}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
});

/** The time axis over the rows: a label at every half hour, and the time now at the now line. */
function TimeAxis({
  dayStart,
  dayEnd,
  now,
  measures: { channelWidth, pxPerMs },
  scrollX,
}: Pick<RowProps, 'dayStart' | 'dayEnd' | 'now' | 'measures' | 'scrollX'>) {
  const marks = useMemo(() => halfHours(dayStart, dayEnd), [dayStart, dayEnd]);
  return (
    <View style={styles.axis}>
      <View style={[styles.strip, { marginLeft: channelWidth }]}>
        {marks.map((time) => (
          // The programmes' own labels say their times: a reader skips the marks.
          <Text
            key={time}
            aria-hidden
            style={[
              styles.mark,
              new Date(time).getMinutes() === 0 && styles.hourMark,
              { left: (time - dayStart) * pxPerMs },
            ]}
          >
            {clockTime(time)}
          </Text>
        ))}
        {now !== undefined && (
          <Text
            accessibilityLabel={`Now, ${clockTime(now)}`}
            style={[styles.nowMark, { left: Math.round((now - dayStart) * pxPerMs) }]}
          >
            {clockTime(now)}
          </Text>
        )}
      </View>
      <Animated.View
        style={[styles.corner, { width: channelWidth }, { transform: [{ translateX: scrollX }] }]}
      />
    </View>
  );
}

/**
 * The programme guide of a category: its channels that have a guide as rows, their programmes
 * across a time axis for one local calendar day, the one on now tinted and a now line redrawn
 * every minute. Only the rows in view (and a page either side) are built, and of those only the
 * programmes in the stretch of the day in view and a margin either side, read with one window
 * query. A tap on a programme plays its channel, as a channel card does; the channel's name opens
 * its programme list. Today opens scrolled to now.
 */
export function GuideScreen({ category: opened }: { category: TvCategory }) {
  const category = useCurrentCategory(opened);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const playChannel = usePlayChannel();
  const now = useClock(minuteMs);
  const days = useGuideDays(now);
  // The day is kept by its start, so that at midnight a chosen "Tomorrow" becomes today.
  const [chosenDay, setChosenDay] = useState<number | undefined>(undefined);
  const day = Math.max(0, chosenDay === undefined ? 0 : days.indexOf(chosenDay));
  const dayStart = days[day] ?? localDayStart(now);
  const dayEnd = localDayStart(dayStart, 1);
  const nowInDay = now >= dayStart && now < dayEnd ? now : undefined;
  const channels = useChannelsWithGuide(category.channels);

  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const measures = useMemo(() => guideMeasures(windowWidth), [windowWidth]);
  const { channelWidth, rowHeight, pxPerMs } = measures;
  const [viewport, setViewport] = useState({ width: windowWidth, height: windowHeight });
  const rowsInView = Math.ceil(viewport.height / rowHeight);
  const timeInView = useCallback(
    (width: number) => Math.max(0, width - channelWidth) / pxPerMs,
    [channelWidth, pxPerMs],
  );

  /** The time of the day (from its start) at the left edge when `time` is brought into view. */
  const leftFor = useCallback(
    (time: number, width: number) =>
      Math.max(0, time - localDayStart(time) - timeInView(width) / 3),
    [timeInView],
  );
  // The time at the left edge, kept when the measures change (a turn of the phone).
  const [firstLeft] = useState(() => leftFor(now, viewport.width));
  const leftTime = useRef(firstLeft);
  const [span, setSpan] = useState<Span>(() => drawnSpan(firstLeft, timeInView(viewport.width)));
  const [rows, setRows] = useState<Span>(() => drawnRows(0, rowsInView));
  const moveSpan = useLatestCallback((left: number, width: number) => {
    leftTime.current = left;
    const next = drawnSpan(left, timeInView(width));
    setSpan((last) => (last.from === next.from && last.to === next.to ? last : next));
  });

  const programmes = useWindowProgrammes(
    channels ?? [],
    rows,
    dayStart + span.from,
    Math.min(dayEnd, dayStart + span.to),
  );

  const [scrollX] = useState(() => new Animated.Value(0));
  const scroller = useRef<ScrollView>(null);
  const laidOut = useRef(false);
  const showTime = useCallback(
    (left: number, width: number) => {
      scroller.current?.scrollTo({ x: left * pxPerMs, animated: false });
      moveSpan(left, width);
    },
    [pxPerMs, moveSpan],
  );
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        // The web has no native driver.
        useNativeDriver: Platform.OS !== 'web',
        listener: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
          moveSpan(event.nativeEvent.contentOffset.x / pxPerMs, viewport.width),
      }),
    [scrollX, moveSpan, pxPerMs, viewport.width],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setViewport((last) =>
        last.width === width && last.height === height ? last : { width, height },
      );
      // Today opens with now in view; a new size keeps the time at the left edge.
      showTime(
        !laidOut.current && day === 0 ? leftFor(Date.now(), width) : leftTime.current,
        width,
      );
      laidOut.current = true;
    },
    [day, showTime, leftFor],
  );
  // The Now button scrolls once today is drawn: another day may be an hour shorter or longer.
  const [nowWanted, setNowWanted] = useState(0);
  useEffect(() => {
    if (nowWanted === 0) return;
    const left = leftTime.current;
    scroller.current?.scrollTo({ x: left * pxPerMs, animated: false });
  }, [nowWanted, pxPerMs]);

  const openList = useCallback(
    (channel: TvChannel) =>
      navigation.push('ProgrammeList', { channel, day: day === 0 ? undefined : day }),
    [navigation, day],
  );
  const renderRow = useCallback<ListRenderItem<TvChannel>>(
    ({ item }) => (
      <GuideRow
        channel={item}
        programmes={programmes.get(item.url) ?? noProgrammes}
        dayStart={dayStart}
        dayEnd={dayEnd}
        now={nowInDay}
        measures={measures}
        scrollX={scrollX}
        onPlay={playChannel}
        onOpenList={openList}
      />
    ),
    [programmes, dayStart, dayEnd, nowInDay, measures, scrollX, playChannel, openList],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<TvChannel> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  const onRowsScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = drawnRows(Math.floor(event.nativeEvent.contentOffset.y / rowHeight), rowsInView);
      setRows((last) => (last.from === next.from && last.to === next.to ? last : next));
    },
    [rowHeight, rowsInView],
  );

  const hasRows = channels !== undefined && channels.length > 0;
  let body;
  if (channels === undefined) {
    body = <Placeholder kind="loading" color={colors.accent} />;
  } else if (channels.length === 0) {
    body = (
      <Placeholder
        kind="message"
        message="No programme guide for the channels of this section."
        color={colors.text}
      />
    );
  } else {
    body = (
      <Animated.ScrollView
        ref={scroller}
        horizontal
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        style={styles.body}
      >
        <View style={{ width: channelWidth + (dayEnd - dayStart) * pxPerMs }}>
          <TimeAxis
            dayStart={dayStart}
            dayEnd={dayEnd}
            now={nowInDay}
            measures={measures}
            scrollX={scrollX}
          />
          <FlatList
            data={channels}
            keyExtractor={(channel, index) => `${index}:${channel.url}`}
            renderItem={renderRow}
            getItemLayout={getItemLayout}
            initialNumToRender={rowsInView + 1}
            maxToRenderPerBatch={rowsInView}
            windowSize={3}
            onScroll={onRowsScroll}
            scrollEventThrottle={16}
          />
        </View>
      </Animated.ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <PageBar title={category.name.toUpperCase()}>
        {hasRows && (
          <BarAction
            icon={appBarIcons.now}
            label="Now"
            onPress={() => {
              setChosenDay(undefined);
              moveSpan(leftFor(Date.now(), viewport.width), viewport.width);
              setNowWanted((count) => count + 1);
            }}
          />
        )}
      </PageBar>
      {hasRows && (
        <DayPicker days={days} selected={day} onSelect={(index) => setChosenDay(days[index])} />
      )}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.card },
  body: { flex: 1 },
  axis: { height: axisHeight, borderBottomWidth: 1, borderColor: colors.placeholder },
  strip: { flex: 1 },
  mark: { position: 'absolute', top: 8, paddingLeft: 4, color: colors.cardTextDim, fontSize: 12 },
  hourMark: { color: colors.text, fontWeight: '600' },
  nowMark: {
    position: 'absolute',
    top: 4,
    transform: [{ translateX: -22 }],
    width: 44,
    textAlign: 'center',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.accent,
    color: colors.onBar,
    fontSize: 12,
    fontWeight: '700',
    paddingVertical: 2,
  },
  corner: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.card },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: colors.placeholder },
  programme: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 6,
    borderRightWidth: 1,
    borderColor: colors.placeholder,
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  programmeOnNow: { backgroundColor: colors.programmeOnNow },
  // From the block's left edge, which the sticky shift keeps in view, whatever the script: an
  // Arabic title aligned to its own start would sit at the far end of a long block, off screen.
  title: { color: colors.text, fontSize: 14, fontWeight: '600', textAlign: 'left' },
  past: { color: colors.cardTextDim },
  times: { color: colors.cardTextDim, fontSize: 12, textAlign: 'left' },
  nowLine: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: colors.accent },
  channel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.card,
    borderRightWidth: 1,
    borderColor: colors.placeholder,
  },
  channelButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 6,
    minHeight: minTouchTarget,
  },
  logo: { width: 32, height: 32, borderRadius: 4, overflow: 'hidden' },
  channelName: { flex: 1, color: colors.text, fontSize: 13, fontWeight: '600' },
});
