import { useSiteValue } from './use-site-value';

/** The institution's e-mail domain, as the serving server has it. */
export function useEmailDomain(): string {
  return useSiteValue('emailDomain');
}
