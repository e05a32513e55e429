/*
 * Drives MotionDetector with made-up sensor traces and checks when it reports that a phone was
 * picked up. The detector smooths the tilt it takes from accelerometer readings and moves between
 * flat, transitioning and held by counting samples; a pickup is reported on entering held. User
 * acceleration and rotation fill motion windows, which can shorten the step to held. Progress is
 * counted in samples, not milliseconds, so the expected numbers are positions in the trace.
 */
import { describe, expect, it } from 'vitest';
import { MotionDetector } from '../../../src/core/services/motion-detector';
import { FakeMotionSensors } from '../../../src/core/services/motion-sensors';
import type { TraceSample } from '../fixtures/motion-traces';
import { atTilt, faceDown, flatOnDesk } from '../fixtures/motion-traces';

/**
 * Sample numbers run on across several feed calls. The callback reads the current number when it
 * fires, so pickups holds the samples at which pickups came: [5] means during the fifth.
 */
function rig() {
  const sensors = new FakeMotionSensors();
  const pickups: number[] = [];
  let sample = 0;
  const detector = new MotionDetector(() => pickups.push(sample), sensors);
  detector.start();
  /** Feeds a trace; each entry's user and gyro readings arrive just before its accelerometer reading. */
  const feed = (trace: readonly TraceSample[]) => {
    const states: string[] = [];
    for (const s of trace) {
      sample += 1;
      if (s.user) sensors.push('userAccelerometer', { x: s.user[0], y: s.user[1], z: s.user[2] });
      if (s.gyro) sensors.push('gyroscope', { x: s.gyro[0], y: s.gyro[1], z: s.gyro[2] });
      sensors.push('accelerometer', { x: s.accel[0], y: s.accel[1], z: s.accel[2] });
      states.push(detector.phoneState);
    }
    return states;
  };
  return { sensors, detector, pickups, feed };
}

const repeat = (trace: readonly TraceSample[], times: number) => Array.from({ length: times }, () => trace).flat();
const still = (degrees: number, count: number) => Array.from({ length: count }, () => atTilt(degrees));
/** User acceleration of 1.5 m/s² per sample: two samples already exceed an energy of 2.0. */
const shaking = (degrees: number, count: number) => Array.from({ length: count }, () => atTilt(degrees, { user: [0.9, 1.2, 0] }));

describe('MotionDetector traces', () => {
  it.each([
    ['face up', flatOnDesk],
    ['face down', faceDown],
  ])('a phone lying %s on a desk never leaves flat', (_name, trace) => {
    const { feed, pickups } = rig();
    const states = feed(repeat(trace, 20));
    expect(new Set(states)).toEqual(new Set(['flat']));
    expect(pickups).toEqual([]);
  });

  // Two tilted samples lead from flat to transitioning and three more from there to held, so 2 + 3
  // = 5. The other 55 samples at 70° must add nothing.
  it('a phone lifted to 70° and held reports one pickup on the fifth sample and no more while it stands', () => {
    const { feed, pickups } = rig();
    const states = feed(still(70, 60));
    expect(states.slice(0, 6)).toEqual(['flat', 'transitioning', 'transitioning', 'transitioning', 'held', 'held']);
    expect(pickups).toEqual([5]);
  });

  it('a lift to 25° with motion becomes held on the second sample above 20° in transitioning; without motion on the third', () => {
    const withMotion = rig();
    withMotion.feed(shaking(25, 2));
    expect(withMotion.detector.phoneState).toBe('transitioning');
    withMotion.feed(shaking(25, 2));
    expect(withMotion.pickups).toEqual([4]);

    const withoutMotion = rig();
    withoutMotion.feed(still(25, 4));
    expect(withoutMotion.pickups).toEqual([]);
    withoutMotion.feed(still(25, 1));
    expect(withoutMotion.pickups).toEqual([5]);
  });

  // Samples 1 and 2 enter transitioning; at sample 4 the energy window holds four readings.
  it.each([
    ['an energy of exactly 2.0 is not motion', Array.from({ length: 4 }, () => atTilt(25, { user: [0.5, 0, 0] })), []],
    ['an energy just above 2.0 is', Array.from({ length: 4 }, () => atTilt(25, { user: [0.51, 0, 0] })), [4]],
    ['a peak rotation of exactly 0.3 rad/s is not motion', [...still(25, 2), atTilt(25, { gyro: [0.3, 0, 0] }), atTilt(25)], []],
    ['a peak rotation above 0.3 rad/s is', [...still(25, 2), atTilt(25, { gyro: [0, 0.31, 0] }), atTilt(25)], [4]],
  ])('%s', (_name, trace, expected) => {
    // Energy is the sum of the magnitudes in the window, not of their squares: 4 × 0.5 is exactly
    // 2.0 and 4 × 0.51 is 2.04. Rotation goes by the largest reading, so the one from sample 3
    // still counts at sample 4.
    const { feed, pickups } = rig();
    feed(trace);
    expect(pickups).toEqual(expected);
  });

  // The phone lies exactly flat (smoothed tilt 0.0, so the first lifted sample is taken
  // as it comes) while user readings arrive; the lift itself brings no new readings.
  const burstThenCalm = (calm: number) => [
    atTilt(0, { user: [2.5, 0, 0] }),
    ...Array.from({ length: calm }, () => atTilt(0, { user: [0, 0, 0] })),
    ...still(25, 5),
  ];
  // The burst alone gives 2.5, above 2.0. After seven calm readings it is the oldest of eight; the
  // lift starts at sample 9, and two plus two samples end at 12. After eight it is gone; the lift
  // starts at sample 10, and two plus three end at 14.
  it.each([
    ['seven calm readings after a burst still leave it in the window', 7, [12]],
    ['the eighth calm reading pushes it out', 8, [14]],
  ])('the motion window holds the last eight readings: %s', (_name, calm, expected) => {
    const { feed, pickups } = rig();
    feed(burstThenCalm(calm));
    expect(pickups).toEqual(expected);
  });

  // If the shortcut that works at 25° also worked at 40°, sample 4 would already be a pickup.
  it('above 28° three samples are needed even with motion', () => {
    const { feed, pickups } = rig();
    feed(shaking(40, 4));
    expect(pickups).toEqual([]);
    feed(shaking(40, 1));
    expect(pickups).toEqual([5]);
  });

  // Raw tilts chosen so that the smoothed tilt runs 30, 30 | 18, 10, 25, 25 …
  const enter = [atTilt(30), atTilt(30), atTilt(6)];
  // Each smoothed value is the mean of the previous one and the new raw tilt: (30 + 6) / 2 = 18,
  // (18 + 2) / 2 = 10, (10 + 40) / 2 = 25. One count serves both directions, so the low 10° and
  // the high 25° add up, while a value in between, such as 18°, clears it.
  it.each([
    ['10°, 25°, 25° count 1, 2, 3 and report a pickup', [atTilt(2), atTilt(40), atTilt(25)], [6]],
    ['18° among them clears the count', [atTilt(2), atTilt(40), atTilt(11), atTilt(32), atTilt(25), atTilt(25)], [9]],
  ])('in transitioning, smoothed tilts of %s', (_name, rest, expected) => {
    const { feed, pickups, detector } = rig();
    feed(enter);
    expect(detector.phoneState).toBe('transitioning');
    feed(rest);
    expect(pickups).toEqual(expected);
  });

  it('five samples below 15° bring a lifted phone back to flat without a pickup', () => {
    const { feed, pickups, detector } = rig();
    // Smoothing gives 11.25 for the first low sample, already under 15°, so the four here count 1
    // to 4.
    feed([...still(22, 2), ...still(0.5, 4)]);
    expect(detector.phoneState).toBe('transitioning');
    feed(still(0.5, 1));
    expect(detector.phoneState).toBe('flat');
    expect(pickups).toEqual([]);
  });

  it('a held phone must lie flat for eight samples before the next pickup can be reported', () => {
    const { feed, pickups, detector } = rig();
    feed(still(70, 5));
    expect(pickups).toEqual([5]);
    // Smoothing takes the tilt from 70 to below 15 in three samples.
    feed([...still(0, 9), atTilt(70)]);
    // Seven low samples had been counted when the 70° one raised the smoothed tilt to about 35°,
    // which starts the count again.
    expect(detector.phoneState).toBe('held');
    feed([...still(0, 1), ...still(70, 5)]);
    expect(pickups).toEqual([5]);
    // The first two of these are still above 15° after smoothing, which leaves nine low ones, one
    // more than needed.
    feed(still(0, 11));
    expect(detector.phoneState).toBe('flat');
    feed(still(70, 5));
    expect(pickups).toEqual([5, 37]);
  });

  it('a pickup empties both windows, so motion before it does not shorten the next lift', () => {
    const { feed, pickups, detector } = rig();
    feed(shaking(25, 4));
    expect(pickups).toEqual([4]);
    // These samples carry no user readings, so lying flat does not by itself push the shaking out
    // of the window.
    feed(still(0, 11));
    expect(detector.phoneState).toBe('flat');
    // Samples 16 and 17 climb through the smoothing, 18 and 19 enter transitioning; with the
    // old readings still counted, sample 21 would already be a pickup.
    feed(still(25, 6));
    expect(pickups).toEqual([4]);
    feed(still(25, 1));
    expect(pickups).toEqual([4, 22]);
  });
});

describe('MotionDetector tilt and lifecycle', () => {
  it('a gravity below 1.0 gives a tilt of 0, which the smoothing halves towards 0', () => {
    const { sensors, detector } = rig();
    // Gravity tipped 40° from the z axis. The next reading has a size of about 0.61 and an angle
    // of about 80°, but it is too weak for the angle to count.
    sensors.push('accelerometer', { x: 0, y: 9.81 * Math.sin((40 * Math.PI) / 180), z: 9.81 * Math.cos((40 * Math.PI) / 180) });
    expect(detector.smoothedTilt).toBeCloseTo(40, 9);
    sensors.push('accelerometer', { x: 0, y: 0.6, z: 0.1 });
    expect(detector.smoothedTilt).toBeCloseTo(20, 9);
    sensors.push('accelerometer', { x: 0, y: 0, z: 0 });
    expect(detector.smoothedTilt).toBeCloseTo(10, 9);
  });

  it('subscribes to the three streams at 200 ms and lets go of them at stop', () => {
    const { sensors, detector } = rig();
    expect([...sensors.periods.entries()]).toEqual([
      ['accelerometer', 200],
      ['userAccelerometer', 200],
      ['gyroscope', 200],
    ]);
    detector.stop();
    for (const stream of ['accelerometer', 'userAccelerometer', 'gyroscope'] as const) expect(sensors.listenerCount(stream)).toBe(0);
  });

  it('after stop and a new start the smoothed tilt starts again from the next sample', () => {
    const { feed, detector, pickups } = rig();
    feed(still(70, 3));
    detector.stop();
    detector.start();
    feed([atTilt(10)]);
    // Had the old value of 70 been kept, this would read (70 + 10) / 2 = 40.
    expect(detector.smoothedTilt).toBeCloseTo(10, 9);
    expect(detector.phoneState).toBe('flat');
    expect(pickups).toEqual([]);
  });

  it('a second start does not double the subscriptions', () => {
    const { sensors, detector } = rig();
    detector.start();
    // With two listeners each reading would be counted twice, and a pickup would come after fewer
    // samples.
    expect(sensors.listenerCount('accelerometer')).toBe(1);
  });
});
