import { useCallback, useEffect, useMemo, useState } from 'react';
import { replyList, replyText } from '../services/replies.js';
import { textTable } from '../i18n/textTable.js';
import { useCommonService } from './useCommonService.js';

export interface LanguageService {
  t: (key: string) => string;
  init: () => Promise<void>;
  getLanguageOption: () => Promise<unknown[]>;
  changeLanguage: (code: string) => void;
  getLanguage: () => Promise<string | undefined>;
  language: string;
}

/** A language service instance; it fetches the language and texts from the core when created. */
export function useLanguage(): LanguageService {
  const { commonService } = useCommonService();
  const [language, setLanguage] = useState(textTable.language);
  const [revision, setRevision] = useState(textTable.revision);

  const getLanguage = useCallback(async () => replyText(await commonService.handleLanguage({ key: 'getLanguage' }, false)), [commonService]);

  const init = useCallback(async () => {
    const codeReply = await commonService.handleLanguage({ key: 'getLanguage' }, false);
    const resources = await commonService.handleLanguage({ key: 'getResources' }, false);
    // Nothing comes back once the screen has closed: keep the table as another instance left it.
    if (codeReply === undefined || resources === undefined) return;
    textTable.init(replyText(codeReply) ?? '', resources || {});
  }, [commonService]);

  const getLanguageOption = useCallback(
    async () => replyList(await commonService.handleLanguage({ key: 'getLanguageOption' }, false)),
    [commonService],
  );

  const changeLanguage = useCallback(
    (code: string) => {
      void commonService.handleLanguage({ key: 'changeLanguage', value: code }, false);
      setLanguage(code);
      textTable.changeLanguage(code);
    },
    [commonService],
  );

  useEffect(() => {
    const off = textTable.onLanguageChanged((code) => {
      setLanguage(code);
      setRevision(textTable.revision);
    });
    void init();
    return off;
  }, [init]);

  // A new `t` with every new table, so consumers that depend on it redraw.
  const t = useCallback((key: string) => textTable.t(key), [revision]);

  return useMemo(
    () => ({ t, init, getLanguageOption, changeLanguage, getLanguage, language }),
    [t, init, getLanguageOption, changeLanguage, getLanguage, language],
  );
}
