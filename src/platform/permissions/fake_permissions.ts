import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

/** Answers from `statuses`; records every question and request. */
export class FakePermissionService implements PermissionService {
  statuses: Record<AppPermission, PermissionStatus> = { location: 'granted', backgroundLocation: 'granted' };
  /** The state a request leaves behind, per permission; unset leaves the state as it is. */
  afterRequest: Partial<Record<AppPermission, PermissionStatus>> = {};
  /** When set, every operation fails with it. */
  failure: Error | undefined;
  readonly questions: AppPermission[] = [];
  readonly requests: AppPermission[] = [];
  settingsOpened = 0;

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this._failIfTold();
    this.questions.push(permission);
    return this.statuses[permission];
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this._failIfTold();
    this.requests.push(permission);
    this.statuses[permission] = this.afterRequest[permission] ?? this.statuses[permission];
    return this.statuses[permission];
  }

  async openAppSettings(): Promise<void> {
    this._failIfTold();
    this.settingsOpened += 1;
  }

  private _failIfTold(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}
