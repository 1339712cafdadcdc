// The longest texts the service accepts; the input fields take their `maxLength` from here.
export * from '@yingxia/wire/limits';
