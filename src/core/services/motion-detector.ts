/*
 * Turns accelerometer, user-acceleration and gyroscope samples into a single pickup callback. Each
 * accelerometer sample updates the smoothed tilt and steps the state machine, while the other two
 * streams only fill short windows that the machine reads when it decides how many samples a lift
 * needs. One counter serves every state and is cleared on each state change. Sampling begins with
 * `start` and ends with `stop`; detectors built without their own sensors share one lazily created
 * source.
 */
import type { MotionSample, MotionSensors } from './motion-sensors';
import { createMotionSensors } from './motion-sensors';

/**
 * Must stay an ordinary numeric enum: `phoneState` looks the member name up from its value, so
 * renaming a member changes the string callers see.
 */
enum PhoneState {
  flat,
  transitioning,
  held,
}

const samplingPeriodMs = 200;
const windowLength = 8;
const smoothingWeight = 0.5;
const minimumGravity = 1.0;
const degreesPerRadian = 57.29577951308232;
/**
 * Lifting needs more than 20 degrees and laying down less than 15, so a tilt wavering between the
 * two cannot flip the state back and forth.
 */
const liftDegrees = 20;
const steepDegrees = 28;
const layDownDegrees = 15;
const motionEnergyThreshold = 2.0;
const peakRotationThreshold = 0.3;
const samplesFlatToTransitioning = 2;
const samplesToHeldWithMotion = 2;
const samplesToHeldWithoutMotion = 3;
const samplesTransitioningToFlat = 5;
const samplesHeldToFlat = 8;

let sharedSensors: MotionSensors | null = null;

function defaultSensors(): MotionSensors {
  sharedSensors ??= createMotionSensors();
  return sharedSensors;
}

/**
 * Tells from the motion sensors when the phone is picked up: the tilt from the
 * accelerometer, smoothed, drives three states (flat, transitioning, held), and the
 * move to held is one pickup. Recent user acceleration or rotation lets a moderate
 * lift count one sample earlier. There is no cool-down: after a pickup the phone must
 * lie flat for eight samples before the next one can be reported.
 */
export class MotionDetector {
  private _accelSubscription: (() => void) | null = null;
  private _userAccelSubscription: (() => void) | null = null;
  private _gyroSubscription: (() => void) | null = null;
  private _phoneState = PhoneState.flat;
  private _stateCount = 0;
  private _smoothedTilt = 0.0;
  private _userAccelWindow: number[] = [];
  private _gyroWindow: number[] = [];

  constructor(
    readonly onPickup: () => void,
    private readonly sensors: MotionSensors = defaultSensors(),
  ) {}

  /** For tests and diagnostics: the current state's name. */
  get phoneState(): 'flat' | 'transitioning' | 'held' {
    return PhoneState[this._phoneState] as 'flat' | 'transitioning' | 'held';
  }

  get smoothedTilt(): number {
    return this._smoothedTilt;
  }

  /**
   * Unsubscribing first makes a repeated start safe from double listeners, which would count each
   * sample twice.
   */
  start(): void {
    this.unsubscribe();
    this._phoneState = PhoneState.flat;
    this._stateCount = 0;
    this._smoothedTilt = 0.0;
    this._userAccelWindow = [];
    this._gyroWindow = [];
    this._accelSubscription = this.sensors.listen('accelerometer', samplingPeriodMs, (s) => this._onAccelData(s));
    this._userAccelSubscription = this.sensors.listen('userAccelerometer', samplingPeriodMs, (s) => this._onUserAccelData(s));
    this._gyroSubscription = this.sensors.listen('gyroscope', samplingPeriodMs, (s) => this._onGyroData(s));
  }

  /**
   * The smoothed tilt keeps its last value until the next start.
   */
  stop(): void {
    this.unsubscribe();
    this._userAccelWindow = [];
    this._gyroWindow = [];
    this._phoneState = PhoneState.flat;
    this._stateCount = 0;
  }

  private unsubscribe(): void {
    this._accelSubscription?.();
    this._userAccelSubscription?.();
    this._gyroSubscription?.();
    this._accelSubscription = null;
    this._userAccelSubscription = null;
    this._gyroSubscription = null;
  }

  _onUserAccelData(sample: MotionSample): void {
    pushWindow(this._userAccelWindow, magnitude(sample));
  }

  _onGyroData(sample: MotionSample): void {
    pushWindow(this._gyroWindow, magnitude(sample));
  }

  _onAccelData(sample: MotionSample): void {
    const tilt = this._computeTiltAngle(sample);
    // Zero doubles as "no reading yet", so the first tilt is taken whole; after that 10 followed
    // by a raw 40 gives 25.
    this._smoothedTilt = this._smoothedTilt === 0.0 ? tilt : smoothingWeight * tilt + (1 - smoothingWeight) * this._smoothedTilt;
    this._runStateMachine();
  }

  /**
   * Angle between the phone's z axis and gravity, 0 to 90 degrees; the absolute value makes face
   * down count as flat too. With z at half of g the result is 60. Near free fall there is no
   * usable direction, so it returns 0.
   */
  _computeTiltAngle(sample: MotionSample): number {
    const g = magnitude(sample);
    if (g < minimumGravity) return 0;
    // Clamped because rounding above 1 would make `acos` return NaN.
    const ratio = Math.min(1.0, Math.max(0.0, Math.abs(sample.z) / g));
    return Math.acos(ratio) * degreesPerRadian;
  }

  _getMotionEnergy(): number {
    let sum = 0;
    for (const v of this._userAccelWindow) sum += v;
    return sum;
  }

  _getPeakGyro(): number {
    let peak = 0;
    for (const v of this._gyroWindow) if (v > peak) peak = v;
    return peak;
  }

  _runStateMachine(): void {
    const t = this._smoothedTilt;
    switch (this._phoneState) {
      case PhoneState.flat:
        if (t > liftDegrees) {
          this._stateCount += 1;
          if (this._stateCount >= samplesFlatToTransitioning) this.moveTo(PhoneState.transitioning);
        } else {
          this._stateCount = 0;
        }
        return;
      case PhoneState.transitioning: {
        if (t < layDownDegrees) {
          this._stateCount += 1;
          if (this._stateCount >= samplesTransitioningToFlat) this.moveTo(PhoneState.flat);
          return;
        }
        const moving = this._getMotionEnergy() > motionEnergyThreshold || this._getPeakGyro() > peakRotationThreshold;
        // At 24 degrees a rotation peak of 0.4 cuts the need from three samples to two; at 35
        // degrees it is three regardless of motion.
        const needed = t > steepDegrees ? samplesToHeldWithoutMotion : moving ? samplesToHeldWithMotion : samplesToHeldWithoutMotion;
        if (t > liftDegrees) {
          this._stateCount += 1;
          if (this._stateCount >= needed) {
            // The state moves before the callback runs, so a `stop` called from `onPickup` is not
            // overwritten with held.
            this.moveTo(PhoneState.held);
            this._tryTrigger();
          }
        } else {
          // Reached from 15 to 20 degrees, where progress in either direction is discarded.
          this._stateCount = 0;
        }
        return;
      }
      case PhoneState.held:
        if (t < layDownDegrees) {
          this._stateCount += 1;
          if (this._stateCount >= samplesHeldToFlat) this.moveTo(PhoneState.flat);
        } else {
          this._stateCount = 0;
        }
        return;
    }
  }

  _tryTrigger(): void {
    // Emptied so that this pickup's motion cannot speed up the next one.
    this._userAccelWindow = [];
    this._gyroWindow = [];
    this.onPickup();
  }

  private moveTo(state: PhoneState): void {
    this._phoneState = state;
    this._stateCount = 0;
  }
}

function magnitude(s: MotionSample): number {
  return Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z);
}

/** Keeps the last `windowLength` values. */
function pushWindow(window: number[], value: number): void {
  if (window.length > windowLength - 1) window.shift();
  window.push(value);
}
