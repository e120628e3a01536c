// Argument shapes and rules the operations of every area share. Ids go into paths as they are.

export type Id = string | number;

export interface ThreadRef {
  companyId?: Id | null;
  contact: string;
}

/** Absent, null and the empty text all mean "not given". */
export const given = <T>(value: T | null | undefined): value is T =>
  value !== undefined && value !== null && value !== '';

export const unlessEmpty = <T>(value: T | null | undefined): T | undefined =>
  given(value) ? value : undefined;
