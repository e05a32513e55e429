/*
 * Checks the path from a browser devicemotion event to the samples a listener gets.
 * readMotionStream takes one stream's fields from the event and converts them, or returns null;
 * SampleThinner decides by timestamp whether a reading passes; BrowserMotionSensors joins the two
 * for each listener. An event that is unreadable or too early for a stream gives that stream no
 * sample.
 */
import { describe, expect, it } from 'vitest';
import type { MotionEventLike, MotionSample, MotionStream } from '../../../src/core/services/motion-sensors';
import { BrowserMotionSensors, SampleThinner, readMotionStream } from '../../../src/core/services/motion-sensors';

const fullEvent: MotionEventLike = {
  accelerationIncludingGravity: { x: 0.1, y: 9.2, z: 3.3 },
  acceleration: { x: 0.5, y: -0.25, z: 0 },
  rotationRate: { alpha: 90, beta: 180, gamma: -45 },
};

describe('readMotionStream', () => {
  it('converts rotation from degrees per second about z, x, y to radians per second about x, y, z', () => {
    // beta 180° becomes x = π, gamma -45° becomes y = -π/4 and alpha 90° becomes z = π/2. Three
    // different values make a swapped axis show up.
    const gyro = readMotionStream(fullEvent, 'gyroscope')!;
    expect(gyro.x).toBeCloseTo(Math.PI, 12);
    expect(gyro.y).toBeCloseTo(-Math.PI / 4, 12);
    expect(gyro.z).toBeCloseTo(Math.PI / 2, 12);
  });

  it('reads both accelerations in m/s² as given', () => {
    expect(readMotionStream(fullEvent, 'accelerometer')).toEqual({ x: 0.1, y: 9.2, z: 3.3 });
    expect(readMotionStream(fullEvent, 'userAccelerometer')).toEqual({ x: 0.5, y: -0.25, z: 0 });
  });

  // One bad axis spoils the whole sample; it is not filled in with 0.
  it.each<[string, MotionEventLike, MotionStream]>([
    ['no gravity reading', { ...fullEvent, accelerationIncludingGravity: null }, 'accelerometer'],
    ['a null axis', { ...fullEvent, acceleration: { x: 1, y: null, z: 0 } }, 'userAccelerometer'],
    ['no rotation (a device without a gyroscope)', { ...fullEvent, rotationRate: null }, 'gyroscope'],
    ['a rotation axis that is not a number', { ...fullEvent, rotationRate: { alpha: Number.NaN, beta: 0, gamma: 0 } }, 'gyroscope'],
  ])('a sample with %s is skipped', (_name, event, stream) => {
    expect(readMotionStream(event, stream)).toBeNull();
  });
});

describe('SampleThinner', () => {
  const accepted = (times: number[]) => {
    const thinner = new SampleThinner(200);
    return times.filter((t) => thinner.accept(t));
  };

  it('thins a 60 Hz feed to five samples a second on a fixed grid', () => {
    // 301 samples span 5 seconds, which is 25 periods of 200 ms, plus the sample at the start: 26.
    const times = Array.from({ length: 301 }, (_, i) => 1000 + (i * 1000) / 60);
    const kept = accepted(times);
    expect(kept).toHaveLength(26);
    // Each kept sample is the first at or after its 200 ms slot.
    kept.forEach((t, i) => expect(t - (1000 + i * 200)).toBeLessThan(1000 / 60));
  });

  it('passes a stream that is already slower than the period', () => {
    expect(accepted([0, 250, 500, 750])).toEqual([0, 250, 500, 750]);
  });

  it('restarts the grid after a gap instead of bursting to catch up', () => {
    // After 200 the next slot is 400. The sample at 5000 fills it and moves the next slot to 5200;
    // a grid carried on from the start would have 600 open and let 5010 through.
    expect(accepted([0, 200, 5000, 5010, 5100, 5200])).toEqual([0, 200, 5000, 5200]);
  });
});

describe('BrowserMotionSensors', () => {
  it('fans one devicemotion stream out to thinned, converted listeners and stops at unsubscribe', () => {
    const target = new EventTarget();
    const sensors = new BrowserMotionSensors(target as unknown as Window);
    const got: Record<MotionStream, MotionSample[]> = { accelerometer: [], userAccelerometer: [], gyroscope: [] };
    const stops = (['accelerometer', 'userAccelerometer', 'gyroscope'] as const).map((stream) =>
      sensors.listen(stream, 200, (s) => got[stream].push(s)),
    );
    const send = (timeStamp: number, fields: MotionEventLike) => {
      const event = Object.assign(new Event('devicemotion'), fields);
      // timeStamp is read-only on Event, so an own property shadows it and gives the thinning a
      // fixed clock.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      target.dispatchEvent(event);
    };
    send(10, fullEvent);
    send(50, fullEvent);
    // This is past the slot at 210. Both accelerations take it and then wait until 410, so the
    // event at 260 reaches the gyroscope alone.
    send(215, { ...fullEvent, rotationRate: null });
    send(260, fullEvent);
    expect(got.accelerometer).toHaveLength(2);
    expect(got.userAccelerometer).toHaveLength(2);
    // The gyroscope's slot was not used by the sample without rotation, so the next one fills it.
    expect(got.gyroscope).toHaveLength(2);
    expect(got.gyroscope[0]!.x).toBeCloseTo(Math.PI, 12);
    for (const stop of stops) stop();
    // 600 lies past the next slot of each stream, so only the unsubscribing can keep this event
    // out.
    send(600, fullEvent);
    expect(got.accelerometer).toHaveLength(2);
  });
});
