import { scanCode } from '@/platform/phone'

/** Yields the text of one scanned QR code or barcode; rejects when the scan is cancelled or fails. */
export function scanQRCode(): Promise<string> {
  return scanCode()
}
