import { WebCryptoSecretStore } from './secret_store';
import type { SecretStore } from './types';

/** Browser secrets: sealed with a key the page cannot read out. */
export const browserSecrets = (): SecretStore => new WebCryptoSecretStore();
