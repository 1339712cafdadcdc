/*
 * Keeps the state of the publish form and takes it through category choice, picture pick and
 * submit, for new and edited resources alike. The category tree is requested at once and feeds
 * both the dialogs and the default category. A top-level choice sets the flags, which steer the
 * labels, the checks and the picture's quality, while the id to send changes only with a
 * sub-category. A submit checks the texts, builds the form, sends it, and then closes the edit
 * page or starts the form over.
 */
import { useCallback, useMemo, useState } from 'react';
import { getCategoryTree } from '@/api/categories';
import { postResourceForm } from '@/api/publish';
import type { ReposModel } from '@/api/records/ReposModel';
import { readStoredUser } from '@/api/records/UserModel';
import { resourceRecords } from '@/api/resources';
import { useRequest } from '@/api/useRequest';
import { AppEvents, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { closePage } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { Loading, showToast } from '@/ui';
import { showCategoryDialog } from './CategoryDialog';
import { isPickedGif, pickFailureText, pickGalleryImage } from './picturePipeline';
import { buildPublishForm, type PickedPicture } from './publishForm';
import {
  chooseSubCategory,
  chooseTopCategory,
  defaultCategoryId,
  editStartValues,
  isPromptCategoryInCache,
  publishCheck,
  publishTexts,
  topLevelNodes,
  type CategoryFlags,
  type CategoryNode,
} from './publishRules';

/**
 * Serves as both the starting value and the reset after a submit; it is shared, so updates have to
 * build a new object rather than change this one.
 */
const noFlags: CategoryFlags = { sticker: false, wallpaper: false, prompt: false };

/** The edit-mode prompt test from the cached tree; an unreadable cache leaves the flag off. */
function checkCategory(model: ReposModel | undefined): boolean {
  if (!model) return false;
  // This runs inside a state initialiser, so an error from parsing the cached text would otherwise
  // break the first render of the edit form.
  try {
    return isPromptCategoryInCache(prefs.getString(StoreKeys.categoryList), model.categoryId);
  } catch (e) {
    log('检查分类错误: ', e);
    return false;
  }
}

interface Texts {
  categoryText: string;
  title: string;
  intro: string;
  content: string;
}

function startTexts(model: ReposModel | undefined): Texts {
  if (!model) return { categoryText: '', title: '', intro: '', content: '' };
  // `categoryId` is left out on purpose of the texts: it is read from the model where the id to
  // send is worked out.
  const start = editStartValues(model);
  return {
    categoryText: start.categoryText,
    title: start.title,
    intro: start.intro,
    content: start.content,
  };
}

/**
 * The publish form: a new resource (no `model`, the "发布" tab) or the member's own resource
 * being edited. Owns the texts, the category choice with its flags, the picked picture and the
 * submit with its checks.
 */
export function useAddImage(model?: ReposModel) {
  const editing = model !== undefined;
  const [texts, setTexts] = useState<Texts>(() => startTexts(model));
  /** The sub-category picked on this page; until then the record's or the default one. */
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  // Only the prompt flag is worked out from the record; the sticker and wallpaper flags turn on
  // through chooseTop.
  const [flags, setFlags] = useState<CategoryFlags>(() => ({
    ...noFlags,
    prompt: checkCategory(model),
  }));
  const [subCategories, setSubCategories] = useState<CategoryNode[]>([]);
  // Stays undefined while editing until a new picture is picked, and then no `file` part is sent.
  const [picture, setPicture] = useState<PickedPicture | undefined>(undefined);

  const tree = useRequest(
    async (signal) => {
      const { body } = await getCategoryTree(undefined, signal);
      return body.code === 0 ? topLevelNodes(body.data) : undefined;
    },
    { immediate: true, initialData: [], onError: (e) => log('获取分类失败: ', e) },
  );
  // The memo keeps the fallback list the same array between renders; a fresh one each time would
  // rebuild showFenleiDialog on every render.
  const nodes = useMemo(() => tree.data ?? [], [tree.data]);
  // Worked out on each render, so the default appears as soon as the tree arrives, with no effect
  // to copy it. A picked "12" wins over a record's "7"; a null id on the record becomes undefined.
  const categoryId =
    chosenId ?? (editing ? (model.categoryId ?? undefined) : defaultCategoryId(nodes));

  const send = useRequest(
    async (signal, form: FormData) => postResourceForm(form, editing, signal),
    { onError: (e) => log('提交资源失败: ', e) },
  );

  // The setters update from the previous texts, so they need no dependencies and two changes in a
  // row do not undo each other.
  const setTitle = useCallback((title: string) => setTexts((t) => ({ ...t, title })), []);
  const setIntro = useCallback((intro: string) => setTexts((t) => ({ ...t, intro })), []);
  const setContent = useCallback((content: string) => setTexts((t) => ({ ...t, content })), []);

  /** A top-level node was tapped: its children are offered next, the flags follow its name. */
  const chooseTop = useCallback((node: CategoryNode) => {
    const choice = chooseTopCategory(node);
    setSubCategories(choice.subCategories);
    setFlags({ sticker: choice.sticker, wallpaper: choice.wallpaper, prompt: choice.prompt });
    // Replaces whatever was typed: choosing "壁纸" puts "壁纸无需填写" here, and other names without a
    // fixed text clear it.
    setTexts((t) => ({ ...t, content: choice.contentText }));
  }, []);

  /** A sub-category was tapped under `top`. */
  const chooseSub = useCallback((top: CategoryNode, child: CategoryNode) => {
    const choice = chooseSubCategory(top, child);
    // The id and the shown text are set together so that the category on screen is the one sent.
    setChosenId(choice.categoryId);
    setTexts((t) => ({ ...t, categoryText: choice.categoryText }));
  }, []);

  /** "选择资源分类", then "选择子分类" for the tapped node; an outside tap ends the choice there. */
  const showFenleiDialog = useCallback(async () => {
    const top = await showCategoryDialog('选择资源分类', nodes, true);
    if (!top) return;
    // Applied before the second dialog opens, so ending the choice there keeps the new flags and
    // content but leaves the earlier category id and text.
    chooseTop(top);
    // Takes the children from `top` itself, because the `subCategories` state just set is not
    // visible in this running callback.
    const child = await showCategoryDialog('选择子分类', top.children ?? [], false);
    if (child) chooseSub(top, child);
  }, [nodes, chooseTop, chooseSub]);

  const getImage = useCallback(async () => {
    try {
      const file = await pickGalleryImage('fullSize');
      // A cancelled pick gives null and keeps the picture picked before.
      if (file) setPicture({ file, gif: isPickedGif(file) });
    } catch (e) {
      log('选择图片失败: ', e);
      // With null as the fallback, only an unreadable picture brings up a toast; other failures
      // are just logged.
      const text = pickFailureText(e, null);
      if (text !== null) showToast(text);
    }
  }, []);

  const upLoadImage = useCallback(async () => {
    const problem = publishCheck({ ...texts, sticker: flags.sticker, wallpaper: flags.wallpaper });
    if (problem) {
      showToast(problem);
      return;
    }
    // Shown before the form is built because compressing the picture takes time too. Each path
    // from here on has to hide it again.
    Loading.show();
    let form: FormData;
    try {
      form = await buildPublishForm(
        {
          model,
          categoryId,
          intro: texts.intro,
          content: texts.content,
          title: texts.title,
          authorId: readStoredUser()?.id,
        },
        picture,
        flags.wallpaper,
      );
    } catch (e) {
      Loading.hide();
      log('图片处理失败: ', e);
      showToast('图片处理失败，请换一张图片');
      return;
    }
    // Sending starts only once the form is complete, so a picture that fails to compress never
    // leads to a request.
    const answer = await send.run(form);
    Loading.hide();
    if (!answer) {
      showToast('提交失败，请检查网络后重试');
      return;
    }
    const { body } = answer;
    if (body.code !== 0) {
      // The server's own message is preferred when it is a non-empty text.
      showToast(typeof body.msg === 'string' && body.msg !== '' ? body.msg : '提交失败');
      return;
    }
    showToast('提交成功');
    fireEvent(AppEvents.all);
    if (editing) {
      // The record handed to this form is out of date now.
      resourceRecords.forget(model?.id ?? '');
      fireEvent(AppEvents.refreshMineZiYuan);
      closePage();
      return;
    }
    // The tab stays on the form: it starts over for the next resource.
    setTexts(startTexts(undefined));
    // Dropping the choice brings back the default category from the tree that is already loaded.
    setChosenId(undefined);
    setFlags(noFlags);
    setSubCategories([]);
    setPicture(undefined);
  }, [texts, flags, model, categoryId, picture, send, editing]);

  return {
    editing,
    model,
    ...texts,
    categoryId,
    flags,
    labels: publishTexts(flags),
    tree: nodes,
    subCategories,
    picture,
    setTitle,
    setIntro,
    setContent,
    chooseTop,
    chooseSub,
    showFenleiDialog,
    getImage,
    upLoadImage,
  };
}

/**
 * Derived from the hook's return value, so components that take the state follow its shape without
 * a second declaration.
 */
export type AddImageState = ReturnType<typeof useAddImage>;
