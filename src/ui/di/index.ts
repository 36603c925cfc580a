export { ProviderScope, updateLater, useContainer, useListen, useRead, useWatch } from './provider-scope';
