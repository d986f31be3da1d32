export { normalize } from './normalize';
export {
  brandColors,
  buttonColors,
  categoryColors,
  colorScheme,
  colors,
  dimensions,
  fontFamilies,
  fonts,
  keyPositions,
  margin,
  namedStyles,
  padding,
  semanticColors,
  shape,
  mapButtonShadow,
  softShadow,
} from './theme';
export { FieldValidator, validationMessages, type ValueType } from './validation';
export { moneyFormat } from './money';
export { AppText } from './AppText';
export { Icon, iconTypes, type IconProps, type IconType } from './Icon';
export { AppButton, type AppButtonFlags, type AppButtonProps } from './AppButton';
export { DialogButtons, type DialogButtonsProps } from './DialogButtons';
export {
  CustomAlert,
  alertDefaults,
  alertKindColors,
  type CustomAlertHandle,
  type CustomAlertProps,
} from './CustomAlert';
export { customAlertRef, publishCustomAlert } from './customAlertRef';
export {
  LabeledInput,
  blockedPrefix,
  passwordPeekerLabels,
  type LabeledInputField,
  type LabeledInputProps,
} from './LabeledInput';
export { PhoneInput, phonePeekerLabels, type PhoneInputProps } from './PhoneInput';
export { CountryPicker, countries, type CountryEntry, type CountryPickerProps } from './CountryPicker';
export { SearchInput, type SearchInputProps } from './SearchInput';
export { FormInput, type FormInputProps } from './FormInput';
export { PlainInput, type PlainInputProps } from './PlainInput';
