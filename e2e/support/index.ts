export * from './admin';
export * from './cloud';
export * from './console';
export * from './push';
export * from './signIn';
export * from './lists';
export * from './feed';
export * from './extraPages';
