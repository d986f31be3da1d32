/*
 * Checks when `RouteLine` asks for a route and which answers it keeps. `lineTo` gives it a route
 * service whose promises stay open until the test resolves them through `answers`, and a
 * destination the test can change meanwhile. That lets a case act between the question and its
 * answer.
 */
import { RouteLine } from './routeLine';

const HOME = { latitude: -33.4372, longitude: -70.6506 };
const SHOP = { latitude: -33.4269, longitude: -70.6189 };

const flush = () => new Promise((r) => setImmediate(r));

describe('RouteLine', () => {
  const LINE = [HOME, { latitude: -33.43, longitude: -70.63 }, SHOP];

  function lineTo() {
    const answers: ((line: (typeof HOME)[] | null) => void)[] = [];
    const route = jest.fn(() => new Promise<(typeof HOME)[] | null>((r) => answers.push(r)));
    const now = { destination: SHOP as typeof HOME | null };
    const line = new RouteLine(route, () => now.destination);
    return { line, route, answers, now };
  }

  it('asks once both points are placed, and draws what comes back', async () => {
    const { line, route, answers } = lineTo();
    line.draw(HOME, null);
    expect(route).not.toHaveBeenCalled();
    line.draw(HOME, SHOP);
    answers[0](LINE);
    await flush();
    expect(line.polylineCoords).toEqual(LINE);
    // A line is already drawn, so this call returns early and the count stays at one.
    line.draw(HOME, SHOP);
    expect(route).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (t: ReturnType<typeof lineTo>) => void]>([
    ['the last point was taken back', (t) => t.line.clear()],
    ['the last point moved', (t) => (t.now.destination = HOME)],
    ['the service failed', (t) => t.answers[0](null)],
  ])('draws nothing when %s before the answer', async (_label, meanwhile) => {
    const t = lineTo();
    t.line.draw(HOME, SHOP);
    meanwhile(t);
    t.answers[0](LINE);
    await flush();
    expect(t.line.polylineCoords).toEqual([]);
  });
});
