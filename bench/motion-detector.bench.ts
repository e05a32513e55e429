import { MotionDetector } from '../src/core/services/motion-detector';
import { FakeMotionSensors, SampleThinner, readMotionStream } from '../src/core/services/motion-sensors';
import { timeMs, printRow } from './util';

const samples = 18_000; // an hour of accelerometer readings at 5 Hz

/** A phone on a desk that is lifted and laid down again every minute. */
function tiltAt(i: number): number {
  return i % 300 < 40 ? 65 : 1;
}

export default async function run(): Promise<void> {
  const accel = Array.from({ length: samples }, (_, i) => {
    const rad = (tiltAt(i) * Math.PI) / 180;
    return { x: 0.02, y: 9.81 * Math.sin(rad), z: 9.81 * Math.cos(rad) };
  });
  const user = { x: 0.2, y: 0.1, z: 0.05 };
  const gyro = { x: 0.01, y: 0.02, z: 0.01 };
  let pickups = 0;
  const ms = await timeMs(21, () => {
    const sensors = new FakeMotionSensors();
    const detector = new MotionDetector(() => (pickups += 1), sensors);
    detector.start();
    for (const a of accel) {
      sensors.push('userAccelerometer', user);
      sensors.push('gyroscope', gyro);
      sensors.push('accelerometer', a);
    }
    detector.stop();
  });
  printRow(`pickup detector, ${samples} samples of each stream`, ms);
  console.log(`  ${((ms.median * 1000) / samples).toFixed(3)} µs per sample; ${pickups / 21} pickups per run`);

  // The browser side: an hour of 60 Hz devicemotion events read and thinned for one stream.
  const events = Array.from({ length: samples * 12 }, (_, i) => ({
    accelerationIncludingGravity: { x: 0.02, y: 0.1, z: 9.8 },
    acceleration: { x: 0, y: 0, z: 0 },
    rotationRate: { alpha: 1, beta: 2, gamma: 3 },
    timeStamp: (i * 1000) / 60,
  }));
  const thinned = await timeMs(21, () => {
    const thinner = new SampleThinner(200);
    for (const e of events) if (readMotionStream(e, 'gyroscope') && thinner.accept(e.timeStamp)) void 0;
  });
  printRow(`read and thin ${events.length} devicemotion events`, thinned);
}
