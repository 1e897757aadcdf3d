// The problem-report e-mail: the description as typed, a short block about the device, the sender.

export const PROBLEM_DESCRIPTION_MAX_LENGTH = 500;

export type ReportPlatform = 'android' | 'ios' | 'web';

export interface ReportDevice {
  platform: ReportPlatform;
  /** As the platform reports it (on Android the API level). */
  osVersion: string;
}

/** The model line names the kind of device, never the real model. */
const DEVICE_KIND_KEYS: Readonly<Record<ReportPlatform, string>> = {
  android: 'reportproblemscreen.androidDevice',
  ios: 'reportproblemscreen.iosDevice',
  web: 'reportproblemscreen.webDevice',
};

export interface ProblemReportMail {
  subject: string;
  body: string;
}

/** Only white space is no description. */
export function hasDescription(description: string): boolean {
  return description.trim() !== '';
}

/** The e-mail in the current language; `t` looks texts up by key. */
export function problemReportMail(t: (key: string) => string, description: string, device: ReportDevice, email: string): ProblemReportMail {
  const body = [
    description,
    `\n--- ${t('reportproblemscreen.deviceInfo')} ---`,
    `\n${t('reportproblemscreen.platform')}: ${device.platform}`,
    `\n${t('reportproblemscreen.version')}: ${device.osVersion}`,
    `\n${t('reportproblemscreen.model')}: ${t(DEVICE_KIND_KEYS[device.platform])}`,
    '\n      ',
    `\n\n${t('reportproblemscreen.sentBy')}: ${email}`,
  ].join('');
  return { subject: t('reportproblemscreen.reportSubject'), body };
}
