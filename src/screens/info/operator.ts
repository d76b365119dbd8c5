/**
 * Who runs this deployment, as the Info screen shows it. Each value can be set when the app is built
 * (VITE_INFO_... variables); the defaults describe the demonstration deployment.
 */
export interface OperatorInfo {
  organisation: string;
  county: string;
  phone: string;
  email: string;
  year: string;
  developers: string;
  contactPerson: string;
  contactPhone: string;
}

function deploymentText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const OPERATOR: OperatorInfo = {
  organisation: deploymentText(import.meta.env.VITE_INFO_ORGANISATION, 'Calderbrook Community Wound Service'),
  county: deploymentText(import.meta.env.VITE_INFO_COUNTY, 'Westmoorshire'),
  phone: deploymentText(import.meta.env.VITE_INFO_PHONE, '01632 960 412'),
  email: deploymentText(import.meta.env.VITE_INFO_EMAIL, 'woundcare@calderbrook.example'),
  year: deploymentText(import.meta.env.VITE_INFO_YEAR, '2026'),
  developers: deploymentText(import.meta.env.VITE_INFO_DEVELOPERS, 'the Calderbrook digital health team'),
  contactPerson: deploymentText(import.meta.env.VITE_INFO_CONTACT_PERSON, 'Dr Alys Penhallow'),
  contactPhone: deploymentText(import.meta.env.VITE_INFO_CONTACT_PHONE, '01632 960 418'),
};
