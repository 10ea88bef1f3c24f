import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { screenPort } from '../../platform/screen';
import { Api } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { StorageKeys, StorageService } from '../../services/localstorage_service';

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
    const storedRole = StorageService.readData(StorageKeys.userRole) ?? '';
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
      const reply = await Api.callGetApi('features');
      const roles = isObject(reply) ? reply.roles : undefined;
      if (roles !== undefined && roles !== null) {
        const toggles = readToggles(roles);
        runInAction(() => (this.roleToggles = toggles));
      }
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
    void StorageService.writeStringData(StorageKeys.userRole, role);
    void navigator.pushNamed('/login-screen', { role, isBack: false });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the role switches; anything but an object of booleans counts as a failed fetch. */
function readToggles(roles: unknown): Record<string, boolean> {
  if (!isObject(roles)) throw new TypeError('roles is not an object');
  const toggles: Record<string, boolean> = {};
  for (const [role, enabled] of Object.entries(roles)) {
    if (typeof enabled !== 'boolean') throw new TypeError(`roles.${role} is not a boolean`);
    toggles[role] = enabled;
  }
  return toggles;
}
