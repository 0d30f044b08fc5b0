// The media host reads the suffixes the app builds: one grammar, kept in the contract.
export {
  MAX_OFFSET_SECONDS,
  MAX_SIDE,
  normalSuffix,
  parseSuffix,
  type Suffix,
} from '../../../libs/contract/suffix';
