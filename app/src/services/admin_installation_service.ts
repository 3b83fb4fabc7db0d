import { BackendClient } from './backend_client.ts';

/**
 * The administrators' side of the installation authorization: whether the signed-in user is an
 * administrator at all. The backend decides; the app only hides what a non-administrator could not
 * use anyway.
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
}
