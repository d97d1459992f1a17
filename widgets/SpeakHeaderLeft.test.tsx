/*
 * Draws the header from a table of stats and checks what a screen reader is told against what is
 * on screen. A row gives the stats, the two button labels expected and the two counts expected, so
 * a wrong plural, a missing fallback or a swapped number fails under its own row's name.
 */
import { render, screen, within } from '@testing-library/react-native';

import { INITIAL_USER_STATS, type UserStats } from '@/stores/useUserStats';

import { SpeakHeaderLeft } from './SpeakHeaderLeft';

/**
 * The two counts differ and neither is 0, so mixing them up or falling back to the default would
 * show.
 */
const SERVICE_STATS: UserStats = { ...INITIAL_USER_STATS, daily_streak: 3, user_leaderboard: { all_time_points: 120 } };

describe('the header items', () => {
  // The last two rows are cast through unknown because their values break the UserStats type: NaN
  // and a blank string must draw as 0, while '4' and '75' are drawn as they came.
  test.each<[string, UserStats, string, string, [string, string]]>([
    ['the service numbers', SERVICE_STATS, 'Daily streak 3 days', 'All-time points 120', ['3', '120']],
    ['a new learner without a leaderboard entry', { ...INITIAL_USER_STATS, user_leaderboard: null }, 'Daily streak 0 days', 'All-time points 0', ['0', '0']],
    ['an entry without points', { ...INITIAL_USER_STATS, user_leaderboard: {} }, 'Daily streak 0 days', 'All-time points 0', ['0', '0']],
    ['a one-day streak', { ...INITIAL_USER_STATS, daily_streak: 1 }, 'Daily streak 1 day', 'All-time points 0', ['1', '0']],
    ['counts that are no numbers', { ...INITIAL_USER_STATS, daily_streak: Number.NaN, user_leaderboard: { all_time_points: ' ' } } as unknown as UserStats, 'Daily streak 0 days', 'All-time points 0', ['0', '0']],
    ['counts sent as text', { ...INITIAL_USER_STATS, daily_streak: '4', user_leaderboard: { all_time_points: '75' } } as unknown as UserStats, 'Daily streak 4 days', 'All-time points 75', ['4', '75']],
  ])('%s', (_, stats, streakLabel, pointsLabel, [streakShown, pointsShown]) => {
    // Stats are the component's one prop, so a row needs no store around it.
    render(<SpeakHeaderLeft stats={stats} />);
    // Each count is drawn inside the item whose label names it, and nowhere else.
    expect(within(screen.getByRole('button', { name: streakLabel })).getByText(streakShown)).toBeVisible();
    expect(within(screen.getByRole('button', { name: pointsLabel })).getByText(pointsShown)).toBeVisible();
    // The pattern takes texts made of digits alone, in drawing order, so a third number or a
    // reversed pair fails here even when both lookups above pass.
    expect(screen.queryAllByText(/^\d+$/).map((node) => node.props.children)).toEqual([streakShown, pointsShown]);
  });
});
