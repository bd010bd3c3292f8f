// The local client of the embedded backend.
export { LocalBackend, type LocalBackendOptions } from './LocalBackend';
export type { Transport, TransportConnection, TransportEvents } from './transport';
export {
  webSocketTransport,
  defaultSocketUrl,
  type WebSocketTransportOptions,
  type WebSocketClass,
} from './wsTransport';
export { inProcessTransport, type InProcessTransport, type CoreConnector } from './inProcessTransport';
export { switchableTransport, type SwitchableTransport } from './switchableTransport';
export { indexedDbPersistence, memoryPersistence, type Persistence } from './persistence';
export type { ConnectionState } from './connection';
