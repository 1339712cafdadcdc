// The endpoint catalogue is shared with the share service, which mounts its routes from it.
export * from '@yingxia/wire/paths';
