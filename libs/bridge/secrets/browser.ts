import { WebCryptoSecretStore } from '../../util/secret_store';
import type { SecretStore } from '../../util/storage_util';

/** Browser secrets: sealed with a key the page cannot read out. */
export const browserSecrets = (): SecretStore => new WebCryptoSecretStore();
