export {
  AppScope,
  type HolderType,
  type ProviderSpec,
  ScopeRegistry,
  useRead,
  useScope,
  useWatch,
} from './AppScope';
export { ChangeNotifier, type Listenable, type Listener, ValueNotifier } from './ChangeNotifier';
export { DraggableScrollableSheet, type DraggableScrollableSheetProps } from './DraggableScrollableSheet';
export { elasticScaleIn } from './elasticScaleIn';
export { FrameThemed, type FrameThemeWrapper, setFrameTheme } from './FrameTheme';
export { addLatePostFrameCallback, addPostFrameCallback, useListenable, useMounted, useValue } from './hooks';
export { holdPages, type LazyPage, lazyPage } from './lazyPage';
export { AppLifecycle, type LifecycleState, useAppLifecycle } from './lifecycle';
export { elasticOut, elasticOutEasing } from './motion';
export {
  Navigator,
  type NavigatorKey,
  type NavigatorProps,
  NavigatorState,
  navigatorKey,
  PageRoute,
  type PageRouteOptions,
  type PopGuard,
  pageBackgroundVar,
  Route,
  type RouteBuilders,
  type RouteGenerator,
  type RouteSettings,
  type RouteTransition,
  useIsCurrent,
  useNavigator,
  usePopGuard,
  useRoute,
} from './Navigator';
export {
  type BottomSheetOptions,
  type CloseOverlay,
  type DialogOptions,
  showDialog,
  showModalBottomSheet,
} from './overlays';
export { PageSuspense, preloadPageSpinner } from './PageSuspense';
export {
  defaultSnackBarDuration,
  preloadSnackBars,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
  type ScaffoldMessengerKey,
  ScaffoldMessengerState,
  type SnackBarAction,
  type SnackBarController,
  type SnackBarOptions,
  showSnackBar,
  useScaffoldMessenger,
} from './ScaffoldMessenger';
export {
  installedServices,
  installServices,
  onDemand,
  type ServiceSpec,
  Services,
  service,
} from './services';
export { useStaticSheet } from './staticSheet';
export { sleep } from './time';
export { VirtualList, type VirtualListProps } from './VirtualList';
