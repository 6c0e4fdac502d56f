/**
 * @jest-environment <rootDir>/test/support/time-zone-environment.js
 * @time-zone Europe/London
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { guideOf } from '../../test/support/guide-fixture';
import { renderWithProviders } from '../../test/support/render-with-providers';
import { runOnFakeTimers } from '../../test/support/timers';
import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { GuideScreen } from './guide-screen';

runOnFakeTimers();

const hour = 3_600_000;
// The time axis is hidden from readers.
const hidden = { includeHiddenElements: true };

// London's clocks go forward an hour at 01:00 on 30 March 2025 and back at 02:00 on 26 October.
test.each([
  ['a 23-hour day', new Date(2025, 2, 29, 20).getTime(), 0, 11],
  ['a 25-hour day', new Date(2025, 9, 25, 20).getTime(), 2, 13],
])(
  'the day after has the hours of %s on its time axis',
  async (_day, now, oneOClockMarks, hoursBeforeNoon) => {
    // The clock stands at 20:00 on the eve of the change, so "Tomorrow" is the day whose length
    // differs.
    jest.setSystemTime(now);
    const channel = new TvChannel({ name: 'One', url: 'https://s.example/1.m3u8' });
    // 24 hours on it is 21:00 in spring and 19:00 in autumn, both still the next day, which
    // setHours then cuts back to local midnight.
    const tomorrow = new Date(now + 24 * hour).setHours(0, 0, 0, 0);
    // Set by the clock, not by adding 12 hours: noon is 11 hours after midnight in spring and 13
    // in autumn.
    const noon = new Date(tomorrow).setHours(12);
    const { guide } = guideOf(
      { [channel.url]: [{ start: noon, stop: noon + hour, title: 'Lunch' }] },
      noon + hour,
    );
    renderWithProviders(
      <GuideScreen category={new TvCategory({ name: 'A', channels: [channel] })} />,
      {
        services: { guide },
      },
    );
    fireEvent.press(await screen.findByRole('tab', { name: 'Tomorrow' }));
    // At 360 px an hour this is ten hours into the day. Picking a day does not scroll, so the
    // stretch read would otherwise stay around 20:00, without Lunch.
    fireEvent.scroll(screen.getByText('00:30', hidden), {
      nativeEvent: { contentOffset: { x: 3600, y: 0 } },
    });
    // 3960 px in spring, 4680 in autumn.
    expect(
      await screen.findByRole('button', { name: 'Lunch, 12:00 to 13:00, on One' }),
    ).toHaveStyle({ left: hoursBeforeNoon * 360 });
    // Spring jumps from 00:30 to 02:00; autumn has 01:00 twice.
    expect(screen.queryAllByText('01:00', hidden)).toHaveLength(oneOClockMarks);
    expect(screen.getByText('00:30', hidden)).toBeOnTheScreen();
    expect(screen.getByText('02:00', hidden)).toBeOnTheScreen();
  },
);
