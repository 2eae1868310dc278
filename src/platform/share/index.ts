export type { SharePort } from './types';
export { WebShare, type ShareHost } from './web';
export { CapacitorShare } from './capacitor';
export { FakeShare } from './fake';
