import { fieldEntries, fieldProblem, type FieldRefusal, type SyncKind } from '@vorlo/contract';

export interface CheckedFields {
  /** Valid fields by name, `typeData.*` opened into its keys. */
  accepted: Map<string, unknown>;
  refused: FieldRefusal[];
}

/** Each field of an operation on its own: the valid ones go on, the others are named with why. */
export function checkFields(kind: SyncKind, fields: Record<string, unknown>, allowed: readonly string[]): CheckedFields {
  const accepted = new Map<string, unknown>();
  const refused: FieldRefusal[] = [];
  for (const [field, value] of fieldEntries(fields)) {
    const problem = allowed.includes(field) ? fieldProblem(kind, field, value) : `"${field}" cannot be written by this change.`;
    if (problem) refused.push({ field, message: problem });
    else accepted.set(field, value);
  }
  return { accepted, refused };
}

/** The accepted `typeData.*` keys as an object of their own. */
export function typeDataOf(accepted: Map<string, unknown>): Record<string, unknown> {
  const typeData: Record<string, unknown> = {};
  for (const [field, value] of accepted) if (field.startsWith('typeData.')) typeData[field.slice('typeData.'.length)] = value;
  return typeData;
}

export function refuse(refused: FieldRefusal[], field: string, message: string): void {
  refused.push({ field, message });
}
