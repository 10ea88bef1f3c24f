import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { screenPort } from '../../platform/screen';
import { debugLog } from '../../services/debug_log';
import { loadFeatures } from '../../services/features_service';
import { session } from '../../services/session';

/** Every role a user can sign in as, in the order the cards show them. */
export const allRoles = ['farmer', 'vet', 'police', 'ranger', 'agent'] as const;

export class RoleSelectionController extends Controller {
  isLoading = true;
  roleToggles: Record<string, boolean> = {};
  private closed = false;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      roleToggles: observableRef,
      selectRole: action,
    });
  }

  override onInit() {
    void this.fetchFeatureToggles();
    const storedRole = session.role;
    // A returning user who already chose a role goes straight to the login for it.
    if (storedRole !== '') {
      screenPort.get().afterNextFrame(() => {
        if (!this.closed) navigator.replaceAllNamed('/login-screen', { role: storedRole });
      });
    }
  }

  override onClose() {
    this.closed = true;
  }

  async fetchFeatureToggles() {
    runInAction(() => (this.isLoading = true));
    try {
      const toggles = (await loadFeatures()).roles();
      runInAction(() => (this.roleToggles = toggles));
    } catch (error) {
      // The visitor must always be able to go on: every role is offered.
      debugLog('Error fetching role toggles: ' + String(error));
      runInAction(() => (this.roleToggles = Object.fromEntries(allRoles.map((role) => [role, true]))));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  isRoleEnabled(role: string): boolean {
    return Object.hasOwn(this.roleToggles, role) && this.roleToggles[role] === true;
  }

  selectRole(role: string) {
    session.chooseRole(role);
    void navigator.pushNamed('/login-screen', { role, isBack: false });
  }
}
