import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

/** The permissions whose state one request decides: location and precise location share their prompt. */
const _DECIDED_BY_REQUEST: Record<AppPermission, readonly AppPermission[]> = {
  location: ['location', 'preciseLocation'],
  preciseLocation: ['location', 'preciseLocation'],
  backgroundLocation: ['backgroundLocation'],
};

/** Answers from `statuses`; records every question and request. */
export class FakePermissionService implements PermissionService {
  statuses: Record<AppPermission, PermissionStatus> = { location: 'granted', preciseLocation: 'granted', backgroundLocation: 'granted' };
  /** The state a request leaves behind, per permission; unset leaves the state as it is. */
  afterRequest: Partial<Record<AppPermission, PermissionStatus>> = {};
  notificationStatus: PermissionStatus = 'granted';
  /** The state a notification request leaves behind; unset leaves it as it is. */
  notificationAfterRequest: PermissionStatus | undefined;
  /** When set, every operation fails with it. */
  failure: Error | undefined;
  /** When set, only the notification request fails, with it. */
  notificationFailure: Error | undefined;
  readonly questions: AppPermission[] = [];
  /** Every request in order, 'notifications' for the notification permission. */
  readonly requests: (AppPermission | 'notifications')[] = [];
  settingsOpened = 0;

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this._failIfTold();
    this.questions.push(permission);
    return this.statuses[permission];
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this._failIfTold();
    this.requests.push(permission);
    for (const decided of _DECIDED_BY_REQUEST[permission]) {
      this.statuses[decided] = this.afterRequest[decided] ?? this.statuses[decided];
    }
    return this.statuses[permission];
  }

  async requestNotificationPermission(): Promise<PermissionStatus> {
    this._failIfTold();
    this.requests.push('notifications');
    if (this.notificationFailure !== undefined) throw this.notificationFailure;
    this.notificationStatus = this.notificationAfterRequest ?? this.notificationStatus;
    return this.notificationStatus;
  }

  async openAppSettings(): Promise<void> {
    this._failIfTold();
    this.settingsOpened += 1;
  }

  private _failIfTold(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}
