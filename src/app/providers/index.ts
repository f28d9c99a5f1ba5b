// The provider graph of the app shell. Subsystems add their own files next to
// these (trip.ts, backup.ts, report.ts, cloud.ts).
export {
  createAppStore,
  disposeAppStore,
  singleton,
  containerOf,
  appContainerAtom,
  ContainerMissingError,
  type AppOverrides,
  type AppContainer,
} from './container';
export {
  platformAtom,
  clockAtom,
  randomBytesAtom,
  databaseProvider,
  tripServicesProvider,
  cloudConfigAtom,
  cloudClientAtom,
  cloudConfiguredAtom,
} from './data';
export { themeModeProvider, themeModeControllerAtom } from './themeMode';
export { loadable, type Loadable } from './loadable';
