/*
 * Carries exam and subject operations to the server through the injected client and turns the
 * answers into models. Reads and creates share one path: the response is unwrapped by
 * `envelopeData`, its shape is checked as a list or a record, and the model's `fromJson` reads it.
 * Updates and deletes only wait for the request and drop its answer.
 */
import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient } from '@core/network/dio-client';
import { envelopeData } from '@core/network/dio-client';
import type { ApiResponse } from '@core/network/dio-client';
import { ExamModel } from './exam-model';
import { ModelReadError } from '@core/utils/model-read-error';
import { SubjectModel } from './subject-model';

export type ExamBody = Record<string, unknown>;

/**
 * Arrays and null also have `typeof` "object", so both are ruled out by hand; otherwise `[]` would
 * pass as a record.
 */
function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An empty list is a valid answer and gives `[]`; a missing or non-list `data` throws instead of
 * passing for "no exams".
 */
function dataList<T>(response: ApiResponse, model: string, read: (json: unknown) => T): T[] {
  const data = envelopeData(response);
  if (!Array.isArray(data)) throw new ModelReadError(model, 'data', 'is not a list');
  // Read whole or not at all: one bad element fails the answer.
  return data.map((element) => {
    if (!isTextKeyedMap(element)) throw new ModelReadError(model, 'data[]', 'is not a map');
    return read(element);
  });
}

function dataRecord<T>(response: ApiResponse, model: string, read: (json: unknown) => T): T {
  const data = envelopeData(response);
  if (!isTextKeyedMap(data)) throw new ModelReadError(model, 'data', 'is not a map');
  return read(data);
}

/**
 * Exams and subjects on the server: one request per operation, no state, no caught
 * errors. Its one caller decides what a failure means.
 */
export class ExamRepository {
  constructor(private readonly client: DioClient) {}

  async getExams(): Promise<ExamModel[]> {
    return dataList(await this.client.get(ApiConstants.exams), 'ExamModel', ExamModel.fromJson);
  }

  /**
   * `fromJson` is handed over unbound, so it must not rely on `this`.
   */
  async getSubjects(examId: number): Promise<SubjectModel[]> {
    return dataList(await this.client.get(ApiConstants.subjects(examId)), 'SubjectModel', SubjectModel.fromJson);
  }

  async createExam(body: ExamBody): Promise<ExamModel> {
    return dataRecord(await this.client.post(ApiConstants.exams, body), 'ExamModel', ExamModel.fromJson);
  }

  /**
   * Resolves with nothing, so a caller that needs the edited values must keep its own copy.
   */
  async updateExam(examId: number, body: ExamBody): Promise<void> {
    await this.client.put(ApiConstants.exam(examId), body);
  }

  async deleteExam(examId: number): Promise<void> {
    await this.client.delete(ApiConstants.exam(examId));
  }

  async createSubject(examId: number, body: ExamBody): Promise<SubjectModel> {
    return dataRecord(await this.client.post(ApiConstants.subjects(examId), body), 'SubjectModel', SubjectModel.fromJson);
  }

  /**
   * One unreadable subject in the answer rejects the call, although the request has already been
   * sent by then.
   */
  async createSubjectsBatch(examId: number, subjects: readonly ExamBody[]): Promise<SubjectModel[]> {
    const response = await this.client.post(ApiConstants.subjectsBatch(examId), { subjects: [...subjects] });
    return dataList(response, 'SubjectModel', SubjectModel.fromJson);
  }

  async updateSubject(subjectId: number, body: ExamBody): Promise<void> {
    await this.client.put(ApiConstants.subject(subjectId), body);
  }

  async deleteSubject(subjectId: number): Promise<void> {
    await this.client.delete(ApiConstants.subject(subjectId));
  }
}
