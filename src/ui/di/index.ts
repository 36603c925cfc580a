export { ProviderScope, useContainer, useListen, useRead, useWatch } from './provider-scope';
