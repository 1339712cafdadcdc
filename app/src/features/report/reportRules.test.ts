import {
  addPictureProblem,
  afterRefusal,
  descriptionProblem,
  pictureCounter,
  reportBody,
  reportCategories,
  reportCheck,
  reportFailureText,
  uploadFailureToast,
  uploadInOrder,
  withoutPicture,
} from './reportRules';

describe('the description rule', () => {
  // Length is counted after trimming and by code point. '  四个字符  ' is eight characters long but
  // counts as four, and four emoji count as four although they take eight UTF-16 units.
  it.each([
    ['', '请输入举报描述'],
    ['短', '描述内容过短，请详细描述问题'],
    ['四个字符', '描述内容过短，请详细描述问题'],
    ['五个字符呀', null],
    ['     ', '请输入举报描述'],
    ['  四个字符  ', '描述内容过短，请详细描述问题'],
    ['\n短\n', '描述内容过短，请详细描述问题'],
    [' 五个字符呀 ', null],
    ['😀😀😀😀', '描述内容过短，请详细描述问题'],
  ])('%j gives %j', (text, message) => {
    expect(descriptionProblem(text)).toBe(message);
  });

  it('is checked before the category', () => {
    // Both fields are wrong here, yet only the description problem comes back.
    expect(reportCheck('短', undefined)).toEqual({ field: '描述内容过短，请详细描述问题' });
    expect(reportCheck('足够长的描述', undefined)).toEqual({ toast: '请选择举报分类' });
    expect(reportCheck('足够长的描述', reportCategories[7])).toBeNull();
  });
});

describe('pictures', () => {
  it('allows three, counts them and removes one keeping the order', () => {
    // The argument is the count before adding, so three is already refused.
    expect([0, 1, 2, 3].map(addPictureProblem)).toEqual([null, null, null, '最多只能上传3张图片']);
    expect(pictureCounter(2)).toBe('2/3');
    expect(withoutPicture(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
  });

  it('uploads one after another and stops at the first failure', async () => {
    const started: string[] = [];
    let running = 0;
    const upload = async (name: string) => {
      started.push(name);
      // Counts uploads in progress; a second one starting early would make it 2 and fail the
      // check.
      running += 1;
      expect(running).toBe(1);
      // The short wait keeps each upload open long enough for an overlap to show.
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Lowered before the throw, so the failing 'b' leaves zero for the next run.
      running -= 1;
      if (name === 'b') throw new Error('上传图片失败: 网络不稳定');
      return `http://s/files/${name}.jpg`;
    };
    await expect(uploadInOrder(['a', 'b', 'c'], upload)).resolves.toEqual({
      addresses: ['http://s/files/a.jpg'],
      failure: '上传图片失败: 网络不稳定',
    });
    expect(started).toEqual(['a', 'b']);
    await expect(uploadInOrder(['a', 'c'], upload)).resolves.toEqual({
      addresses: ['http://s/files/a.jpg', 'http://s/files/c.jpg'],
    });
    expect(uploadFailureToast('x')).toBe('上传图片出错: x');
  });
});

describe('the report', () => {
  it.each([
    [[], undefined],
    [['http://s/1.jpg'], 'http://s/1.jpg'],
    [
      ['http://s/1.jpg', 'http://s/2.jpg', 'http://s/3.jpg'],
      'http://s/1.jpg,http://s/2.jpg,http://s/3.jpg',
    ],
  ])('with %j sends images %j', (addresses, images) => {
    const body = reportBody('15', '侵权内容', '盗用了我的作品', addresses);
    expect(body).toEqual({
      resourceId: '15',
      category: '侵权内容',
      description: '盗用了我的作品',
      ...(images === undefined ? {} : { images }),
    });
    // Needed besides `toEqual`, which treats a key holding undefined like a missing one.
    expect('images' in body).toBe(images !== undefined);
  });

  it('offers the eight categories in order', () => {
    expect(reportCategories).toEqual([
      '侵权内容',
      '色情内容',
      '暴力内容',
      '低俗内容',
      '虚假广告',
      '恶意软件',
      '政治敏感',
      '其他问题',
    ]);
  });

  it.each([
    [{ code: 400, msg: '举报的资源不存在' }, '举报的资源不存在'],
    [{ code: 500 }, '提交失败'],
    [undefined, '提交失败'],
  ])('a failure %j shows %j', (body, text) => {
    expect(reportFailureText(body)).toBe(text);
  });

  // Only the code decides the next step; the message plays no part.
  it.each([
    [{ code: 401, msg: '登录已过期，请重新登录' }, 'login'],
    [{ code: 404, msg: '举报的资源不存在' }, 'close'],
    [{ code: 400, msg: '描述内容过短，请详细描述问题' }, 'stay'],
    [{ code: 400, msg: '举报描述长度不能超过 500 个字符' }, 'stay'],
    [{ code: 500, msg: '服务器内部错误' }, 'stay'],
    [undefined, 'stay'],
  ])('after a refusal %j the form does %j', (body, next) => {
    expect(afterRefusal(body)).toBe(next);
  });
});
