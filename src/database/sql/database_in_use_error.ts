import { DATABASE_IN_USE_ERROR, DATABASE_IN_USE_MESSAGE } from './worker_protocol';

/** The recordings database is held by another tab of the app; every open fails with this until that tab is closed. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = DATABASE_IN_USE_ERROR;
  }
}
