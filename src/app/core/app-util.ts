import { alert } from './alert';
import { assignJson } from './assign-json';
import { dataUrlFiletoBlob } from './data-url-file-to-blob';
import { dictionaryInUse, useDictionary, type Dictionary } from './dictionary';
import { format3Digit } from './format-3-digit';
import { loading } from './loading';
import { maskPhone } from './mask-phone';
import { resizeImgToFile } from './resize-img-to-file';
import { submitDataByGet, submitDataByPost } from './submit';
import { translate } from './translate';
import { validateKey } from './validate-key';

/** The shared operations, and the one holder of the dictionary in use. */
export const AppUtil = {
  /** The dictionary in use; replace it whole (a copy of a language's `list`), never edit it. */
  get language(): Dictionary {
    return dictionaryInUse();
  },
  set language(dictionary: Dictionary) {
    useDictionary(dictionary);
  },
  assignJson,
  translate,
  alert,
  loading,
  submitDataByGet,
  submitDataByPost,
  validateKey,
  maskPhone,
  format3Digit,
  resizeImgToFile,
  dataUrlFiletoBlob,
};

export {
  alert,
  assignJson,
  dataUrlFiletoBlob,
  format3Digit,
  loading,
  maskPhone,
  resizeImgToFile,
  submitDataByGet,
  submitDataByPost,
  translate,
  validateKey,
};
