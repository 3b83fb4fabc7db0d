import { isJsonObject, readOptionalTime, readText } from '../models/json_reading.ts';
import type { DateTime } from '../platform/clock/date_time.ts';
import { BackendClient } from './backend_client.ts';

/** One open request to move an account to a new installation, as the administrators see it. */
export class AdminInstallationRequest {
  constructor(
    readonly requestId: string,
    readonly userId: string,
    readonly userEmail: string,
    readonly installationLabel: string,
    /** Local time of the request; null when the server sent none (or none readable). */
    readonly requestedAt: DateTime | null,
  ) {}

  static fromJson(json: Record<string, unknown>): AdminInstallationRequest {
    return new AdminInstallationRequest(
      readText(json['request_id']),
      readText(json['user_id']),
      readText(json['user_email']),
      readText(json['installation_label']),
      // A missing time stays unknown: showing "now" would make an old request look new.
      readOptionalTime(json['requested_at'])?.toLocal() ?? null,
    );
  }
}

/**
 * The administrators' side of the installation authorization: whether the signed-in user is an
 * administrator, the open new-device requests, and their approval or denial. The backend decides who
 * may; the app only hides what a non-administrator could not use anyway.
 */
export class AdminInstallationService {
  static readonly instance = new AdminInstallationService();

  constructor(private readonly _backend: Pick<BackendClient, 'client'> = BackendClient.instance) {}

  /** True exactly when the backend answers the boolean true; a failed call reaches the caller. */
  async isAdmin(): Promise<boolean> {
    const { data, error } = await this._backend.client.rpc('is_brivanto_admin');
    if (error) throw error;
    return data === true;
  }

  /** The pending requests in the server's order; a reply that is no list counts as none. */
  async pendingRequests(): Promise<AdminInstallationRequest[]> {
    const { data, error } = await this._backend.client.rpc('admin_pending_installation_requests');
    if (error) throw error;
    if (!Array.isArray(data)) return [];
    return (data as unknown[]).map((row) => {
      if (!isJsonObject(row)) throw new Error('The installation request list could not be read.');
      return AdminInstallationRequest.fromJson(row);
    });
  }

  /** Approves (the account moves to the requesting installation) or denies one request. */
  async resolve(approve: boolean, requestId: string): Promise<void> {
    const { error } = await this._backend.client.rpc('admin_resolve_installation_request', {
      p_request_id: requestId,
      p_approve: approve,
    });
    if (error) throw error;
  }
}
