/*
 * Fills a `TabShell` with three pages loaded on demand; a tap goes to the controller's
 * `changeIndex`, and the observer passes the new index back down.
 */
import { listOutline, mapOutline, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazyPage } from '../../kit/lazy_page';
import { useController } from '../../kit/screen_hooks';
import { BottomNavController } from '../controllers/bottom_nav_controller';
import { TabShell, type ShellTab } from './tab_shell';

/**
 * The position in this array is the index that the controller holds: 0 is Ledger, 1 Map, 2
 * Profile. The list is built once, outside the component, because a lazy page made during a render
 * would be a new component type each time and React would remount it.
 */
const tabs: ShellTab[] = [
  {
    label: 'Ledger',
    icon: listOutline,
    Page: lazyPage(() => import('../../livestock/screens/dashboard_screen')),
  },
  {
    label: 'Map',
    icon: mapOutline,
    Page: lazyPage(() =>
      import('../../infrastructure/screens/map_screen').then(({ MapScreen }) => ({
        // The wrapper becomes the module's default so that the map's props are already filled in.
        default: () => <MapScreen inShell title="Nearby Infrastructure" variant="green" />,
      })),
    ),
  },
  {
    label: 'Profile',
    icon: personOutline,
    Page: lazyPage(() => import('../../profile/screens/profile_screen')),
  },
];

/** The simpler three-tab shell; no screen leads here, it is reachable by its path only. */
export const BottomNavScreen = observer(function BottomNavScreen() {
  // No factory is given, so the route's binding must have registered the controller first.
  const controller = useController(BottomNavController);
  return (
    <TabShell
      tabs={tabs}
      selectedIndex={controller.selectedIndex}
      onSelect={(i) => controller.changeIndex(i)}
      variant="light"
    />
  );
});

export default BottomNavScreen;
