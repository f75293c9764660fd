// The colour package keeps two colour specs, and asks its 2025 one for every
// role; for a scheme of the 2021 spec, which is the only one the theme makes,
// that delegate hands each role straight to the 2021 one. Giving the 2021
// delegate under the 2025 name leaves every colour as it was and the 2025
// spec out of both builds.
export { ColorSpecDelegateImpl2021 as ColorSpecDelegateImpl2025 } from '@material/material-color-utilities/dynamiccolor/color_spec_2021';
