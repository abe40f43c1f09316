// The application's identity: its name, the version users see and the build
// number that orders releases. The packages carry the same version in npm's
// form (1.0.2), which the test beside this file keeps in step.

export const APP_NAME = 'Veltaro网'
export const VERSION_NAME = '1.02'
export const VERSION_CODE = 3
