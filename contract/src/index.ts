export * from './envelope'
export * from './frames'
