// The registration form's country list, kept where the profile form reads it too.
export { COUNTRIES } from '@/ui/countries'
