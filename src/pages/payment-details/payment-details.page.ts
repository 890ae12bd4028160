import { BasePage } from '@/services/page'

/** A title over an empty screen. */
export class PaymentDetailsPage extends BasePage {}
