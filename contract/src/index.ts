export * from './records'
export * from './hazard'
export * from './workflow'
export * from './screens'
