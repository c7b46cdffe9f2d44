// Workflow helpers of the hazard screens, standing on the shared tables of @corvane/contract.
export * from './slots'
export * from './steps'
