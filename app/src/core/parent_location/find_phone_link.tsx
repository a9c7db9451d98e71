import Link from '@mui/material/Link';
import { useAppContainer } from '#/core/state/app_container_context';

/** The web page that shows an adult where their own phone was last: `<web base>/find-phone`. */
export function findPhoneAddress(webBaseUrl: string): string {
  return `${webBaseUrl.replace(/\/+$/, '')}/find-phone`;
}

/**
 * «Найти телефон» where a text names the page, as a link to it. The page asks for the password
 * each time and has no way back into the app, so it opens beside it.
 */
export function FindPhoneLink() {
  const container = useAppContainer();
  return (
    <Link href={findPhoneAddress(container.config.webBaseUrl)} target="_blank" rel="noopener noreferrer">
      «Найти телефон»
    </Link>
  );
}
