/** Where every console endpoint lives; each area of the console names its paths below it. */
export const admin = 'api-service/admin/';
