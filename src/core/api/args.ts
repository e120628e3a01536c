import { given } from '../ids';

// Argument shapes and rules the operations of every area share. Ids go into paths as they are.

export type Id = string | number;

export interface ThreadRef {
  companyId?: Id | null;
  contact: string;
}

export { given };

export const unlessEmpty = <T>(value: T | null | undefined): T | undefined =>
  given(value) ? value : undefined;
