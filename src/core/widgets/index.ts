export * from './components';
export * from './controls';
export * from './exit-guard';
export * from './icons';
export * from './modal';
export * from './set-grid';
export * from './snack-bar';
export * from './text-input-dialog';
