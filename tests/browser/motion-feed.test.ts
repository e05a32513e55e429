import { afterEach, describe, expect, it } from 'vitest';
import { MotionDetector } from '../../src/core/services/motion-detector';
import { BrowserMotionSensors } from '../../src/core/services/motion-sensors';

const g = 9.81;
const rad = Math.PI / 180;

function motionEvent(tiltDegrees: number): DeviceMotionEvent {
  return new DeviceMotionEvent('devicemotion', {
    accelerationIncludingGravity: { x: 0, y: g * Math.sin(tiltDegrees * rad), z: g * Math.cos(tiltDegrees * rad) },
    acceleration: { x: 0.01, y: 0.02, z: 0.01 },
    rotationRate: { alpha: 10, beta: 0, gamma: 0 },
    interval: 1000 / 60,
  });
}

/** Dispatches `devicemotion` at about 60 Hz for `ms`, with the tilt `tiltAt(elapsedMs)`. */
function feed(ms: number, tiltAt: (elapsed: number) => number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    let sent = 0;
    const timer = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed >= ms) {
        clearInterval(timer);
        resolve(sent);
        return;
      }
      window.dispatchEvent(motionEvent(tiltAt(elapsed)));
      sent += 1;
    }, 1000 / 60);
  });
}

let detector: MotionDetector | null = null;

afterEach(() => {
  detector?.stop();
  detector = null;
});

describe('MotionDetector on devicemotion in Chromium', () => {
  // Lifted, set down for 400 ms, lifted again. Read at 5 Hz the short rest is two samples
  // and the phone stays held; read at the feed's own 60 Hz it would lie flat long enough
  // for a second pickup.
  it('a 60 Hz feed of a phone lifted, briefly set down and lifted again gives exactly one pickup', async () => {
    let pickups = 0;
    detector = new MotionDetector(() => (pickups += 1), new BrowserMotionSensors());
    detector.start();
    const sent = await feed(3500, (elapsed) => (elapsed < 800 || (elapsed >= 2000 && elapsed < 2400) ? 0 : 70));
    expect(sent).toBeGreaterThan(100);
    expect(pickups).toBe(1);
    expect(detector.phoneState).toBe('held');
  });

  it('the same feed lying flat gives none, and a stopped detector hears nothing', async () => {
    let pickups = 0;
    detector = new MotionDetector(() => (pickups += 1), new BrowserMotionSensors());
    detector.start();
    await feed(1200, () => 2);
    expect(pickups).toBe(0);
    detector.stop();
    await feed(1500, () => 70);
    expect(pickups).toBe(0);
    expect(detector.smoothedTilt).toBeLessThan(5);
  });
});
