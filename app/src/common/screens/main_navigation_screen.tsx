/*
 * Draws the tabbed shell of the app from what MainNavigationController supplies: the tabs, their
 * pages and the current index. The controller speaks in plain names, which the two tables here
 * turn into lazily loaded screens and icons. TabShell reports a tap through changePage, and the
 * new index returns on the next render.
 */
import {
  chatbubbleOutline,
  homeOutline,
  mapOutline,
  pawOutline,
  personOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ComponentType } from 'react';
import { lazyPage } from '../../kit/lazy_page';
import { useBackHandler, useController } from '../../kit/screen_hooks';
import { screenPort } from '../../platform/screen';
import {
  MainNavigationController,
  type TabIcon,
  type TabPage,
} from '../controllers/main_navigation_controller';
import { TabShell } from './tab_shell';

// Pages load on demand, so the first load holds only the shell and the first screens.
const pageScreens: Record<TabPage, ComponentType> = {
  home: lazyPage(() => import('./home_dashboard_screen')),
  scanner: lazyPage(() => import('./qr_scanner_screen')),
  map: lazyPage(() =>
    import('../../infrastructure/screens/map_screen').then(({ MapScreen }) => ({
      // The map and chat screens are named exports that need inShell, so each is wrapped in a
      // module-like object whose default is a component with that prop already set.
      default: () => <MapScreen inShell />,
    })),
  ),
  aiChat: lazyPage(() =>
    import('./ai_chat_screen').then(({ AiChatScreen }) => ({ default: () => <AiChatScreen inShell /> })),
  ),
  herd: lazyPage(() => import('../../livestock/screens/herd_list_screen')),
  profile: lazyPage(() => import('./profile_settings_screen')),
};

const icons: Record<TabIcon, string> = {
  home: homeOutline,
  qrScanner: qrCodeOutline,
  chat: chatbubbleOutline,
  map: mapOutline,
  paw: pawOutline,
  person: personOutline,
};

export const MainNavigationScreen = observer(function MainNavigationScreen() {
  const controller = useController(MainNavigationController, () => new MainNavigationController());

  // Back works in two stages: from tab 3 it first goes to tab 0, and from tab 0 it exits the app.
  useBackHandler(() => {
    if (controller.currentIndex !== 0) controller.changePage(0);
    else screenPort.get().exitApp();
  });

  // Items and pages are matched by position, so navItems and controller.pages must keep the same
  // order and length.
  const tabs = controller.navItems.map((item, i) => ({
    label: item.label,
    icon: icons[item.icon],
    Page: pageScreens[controller.pages[i]],
  }));
  // A role change on a live shell can leave the index past a shorter tab set.
  const selectedIndex = controller.currentIndex < tabs.length ? controller.currentIndex : 0;
  // With four tabs the valid indexes are 0 to 3, so a leftover 4 selects tab 0.
  return <TabShell tabs={tabs} selectedIndex={selectedIndex} onSelect={(i) => controller.changePage(i)} />;
});

export default MainNavigationScreen;
