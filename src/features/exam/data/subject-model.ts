import { asDoubleOrNull, asInt } from '@core/utils/json-readers';
import { textField, type FieldFailure } from '@core/utils/json-fields';
import { immutableModel } from '@core/utils/immutable-state';
import { ModelReadError, asRecord } from '@core/utils/model-read-error';

export type SelfRating = 'weak' | 'medium' | 'strong';

export interface SubjectModelFields {
  readonly id: number;
  readonly examId: number;
  readonly name: string;
  readonly color?: string | null;
  readonly weight?: number | null;
  readonly selfRating?: string | null;
  readonly sortOrder: number;
  /** Made here while the server could not be reached; the server has never seen it. */
  readonly madeOnDevice?: boolean;
}

const model = 'SubjectModel';
const fail: FieldFailure = (key, problem) => new ModelReadError(model, key, problem);

/**
 * One subject of an exam goal. `color` is "#" and six upper-case hexadecimal digits, or
 * none when the server gave none; `weight` is set only by the server.
 */
export class SubjectModel extends immutableModel<SubjectModelFields>()({
  defaults: () => ({ color: null, weight: null, selfRating: null, madeOnDevice: false }),
  // A copy changes the name, the rating or the colour; a colour of none keeps the old one.
  copy: { id: 'fixed', examId: 'fixed', weight: 'fixed', sortOrder: 'fixed', madeOnDevice: 'fixed', color: 'keepOnNull' },
}) {
  static fromJson(json: unknown): SubjectModel {
    const map = asRecord(model, json);
    const name = map['name'];
    if (typeof name !== 'string') throw new ModelReadError(model, 'name', 'is not a text');
    return new SubjectModel({
      id: asInt(map['id']),
      examId: asInt(map['exam_id']),
      name,
      color: textField(map, 'color', null, fail),
      weight: asDoubleOrNull(map['weight']),
      selfRating: textField(map, 'self_rating', null, fail),
      sortOrder: asInt(map['sort_order']),
      madeOnDevice: map['made_on_device'] === true,
    });
  }

  /** The same subject with the weight the server now gives it; the app never makes one up. */
  withServerWeight(weight: number | null): SubjectModel {
    return new SubjectModel({ ...this, weight });
  }

  /** The server's map; the cache's mark of a device-made subject only where it is one. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      exam_id: this.examId,
      name: this.name,
      color: this.color,
      weight: this.weight,
      self_rating: this.selfRating,
      sort_order: this.sortOrder,
      ...(this.madeOnDevice ? { made_on_device: true } : {}),
    };
  }
}

/**
 * `list` with the weights of `answered` laid over it, or null when none changed: the order,
 * names and ratings stay the device's.
 */
export function withServerWeights(list: readonly SubjectModel[], answered: readonly SubjectModel[]): SubjectModel[] | null {
  const weights = new Map(answered.map((s) => [s.id, s.weight]));
  let changed = false;
  const subjects = list.map((s) => {
    const weight = weights.get(s.id);
    if (weight === undefined || weight === s.weight) return s;
    changed = true;
    return s.withServerWeight(weight);
  });
  return changed ? subjects : null;
}
