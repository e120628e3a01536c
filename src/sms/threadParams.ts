export type { ThreadParams } from '../core/routes';
