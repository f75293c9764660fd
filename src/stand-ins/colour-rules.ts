// The colour package keeps two sets of colour rules, 2021 and 2025, and asks
// the 2025 set for every role; for a scheme made under the 2021 rules, the only
// kind the theme makes, that set hands each role straight to the 2021 one.
// Giving the 2021 delegate under the 2025 name leaves every colour as it was
// and the 2025 rules out of both builds.
export { ColorSpecDelegateImpl2021 as ColorSpecDelegateImpl2025 } from '@material/material-color-utilities/dynamiccolor/color_spec_2021';
