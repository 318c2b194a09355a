// The flow's pure decisions live beside its store; the home screen's modules keep importing them here.
export * from '@/stores/homeState';
