import { LegalSettings } from './legal-settings';

function env(name: string): string {
  const value = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The maker's details on the about page: settings of the build. An empty one shows no row. */
export const AboutSettings = {
  companyName: LegalSettings.companyName,
  contactEmail: LegalSettings.contactEmail,
  filingNumber: env('VITE_ICP_NUMBER') || LegalSettings.icpNumber,
  copyrightNumber: env('VITE_COPYRIGHT_NUMBER'),
  rightsNotice: env('VITE_RIGHTS_NOTICE') || `© ${new Date().getFullYear()} ${LegalSettings.companyName} 版权所有`,
} as const;
