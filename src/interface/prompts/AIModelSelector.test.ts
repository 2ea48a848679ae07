// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { NFormItem, NSelect } from 'naive-ui'
import { AIConfigService, type AIConfigInput } from '@interface/store/aiConfigService'
import AIModelSelector from './AIModelSelector.vue'
import { buildModelOptions, preselectModelKey, splitModelKey } from './modelKey'

/**
 * The shared instance that the selector fetches from as well, so a spy placed on it here also
 * records and can replace the component's own calls.
 */
const service = AIConfigService.getInstance()

// Gives each test an empty store and a fresh record of fetches.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // No replacement is given, so calls still reach the real method; the spy only records their
  // results, which loaded() needs.
  vi.spyOn(service, 'getAllAIConfigs')
  // The fake database outlives a single test, so what the previous one added is deleted here.
  // Deletion goes by the stored record's id, not by its configId.
  for (const c of await service.getAllAIConfigs()) await service.deleteAIConfig(c.id!)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Stores one configuration. The argument is spread last, so its fields override the defaults: a
 * test gets an enabled configuration unless it passes enabled: false.
 */
async function add(over: AIConfigInput) {
  return service.createAIConfig({ type: 'openai', baseURL: '', apiKey: 'k', models: [], enabled: true, ...over })
}

/**
 * The component's instance type, used to reach the members it exposes, such as configs,
 * selectedModelKey and loadConfigs.
 */
type Selector = InstanceType<typeof AIModelSelector>

/** Waits until the selector's fetch of the configurations has answered and been taken in. */
async function loaded(): Promise<void> {
  // The promises returned by the fetches made so far, including the one from beforeEach. A fetch
  // started after this point is not waited for, so call loaded() after mounting.
  const fetches = vi.mocked(service.getAllAIConfigs).mock.results
  // allSettled rather than all, because one test makes the fetch reject and the wait must not fail
  // with it.
  await Promise.allSettled(fetches.map((r) => r.value))
  // The fetch being answered is not enough: the component's own continuation and the redraw that
  // follows still have to run.
  await flushPromises()
}

/**
 * Mounts the selector and returns only once its configurations are in, so tests can look at the
 * options and the preselection straight away. Events emitted during loading are already in
 * wrapper.emitted() by then.
 */
async function mountSelector(props: Record<string, unknown> = {}) {
  const wrapper = mount(AIModelSelector, { props })
  await loaded()
  const select = wrapper.findComponent(NSelect)
  return { wrapper, select, vm: wrapper.vm as unknown as Selector }
}


describe('model keys and options', () => {
  // A key is split at its first colon only, since model names may contain colons themselves:
  // 'config_1:qwen2:7b' gives config_1 and qwen2:7b. A colon with nothing after it is still a key,
  // with an empty model, while a key without a colon gives null.
  it.each<[string, string | null | undefined, ReturnType<typeof splitModelKey>]>([
    ['a key with a colon in the model', 'config_1:qwen2:7b', { configId: 'config_1', model: 'qwen2:7b' }],
    ['a plain key', 'config_2:gpt-4o', { configId: 'config_2', model: 'gpt-4o' }],
    ['an empty model', 'config_3:', { configId: 'config_3', model: '' }],
    ['no colon', 'config_4', null],
    ['empty', '', null],
    ['nothing', undefined, null],
  ])('splits %s', (_name, key, parts) => {
    expect(splitModelKey(key)).toEqual(parts)
  })

  it('lists the default, the other models and a custom model; the preferred configuration first', () => {
    // c2 is listed second but comes out first, starred, because it is preferred. Its default x is
    // offered although its models do not include it. The custom model of c1 is already among its
    // models, so it is not repeated or marked as custom. The models of c3 are not an array and
    // count as none, and its empty default adds no option, which leaves just its custom model.
    const options = buildModelOptions([
      { configId: 'c1', name: 'One', models: ['gpt-4o', 'gpt-4o-mini'], defaultModel: 'gpt-4o', customModel: 'gpt-4o-mini', enabled: true },
      { configId: 'c2', name: 'Two', models: ['a', 'b'], defaultModel: 'x', customModel: 'z', enabled: true, isPreferred: true },
      { configId: 'c3', name: 'Three', models: 'not a list' as unknown as string[], defaultModel: '', customModel: 'own', enabled: true },
    ])
    expect(options).toEqual([
      { label: '★ x (Two - 默认)', value: 'c2:x' },
      { label: '★ a (Two)', value: 'c2:a' },
      { label: '★ b (Two)', value: 'c2:b' },
      { label: '★ z (Two - 自定义)', value: 'c2:z' },
      { label: 'gpt-4o (One - 默认)', value: 'c1:gpt-4o' },
      { label: 'gpt-4o-mini (One)', value: 'c1:gpt-4o-mini' },
      { label: 'own (Three - 自定义)', value: 'c3:own' },
    ])
  })

  // Only the default and the custom model are checked against the list; repeats within models are
  // kept, so option values are not guaranteed to be unique.
  it('a model listed twice gives two options with the same key', () => {
    expect(buildModelOptions([{ configId: 'c', name: 'N', models: ['m', 'm'], enabled: true }]).map((o) => o.value)).toEqual(['c:m', 'c:m'])
  })

  // Columns are the configurations, the host's key and the expected key. The third row is the
  // easily missed one: a preferred configuration without a default gives an empty key and does not
  // fall back to m1 of the first. A host key is taken as it is, even when no configuration matches
  // it, as with 'z:host'.
  it.each<[string, Parameters<typeof preselectModelKey>[0], string | undefined, string]>([
    ['the preferred default', [{ configId: 'a', name: 'A', models: [], defaultModel: 'm1', enabled: true }, { configId: 'b', name: 'B', models: [], defaultModel: 'm2', enabled: true, isPreferred: true }], undefined, 'b:m2'],
    ['the first without a preferred one', [{ configId: 'a', name: 'A', models: [], defaultModel: 'm1', enabled: true }, { configId: 'b', name: 'B', models: [], defaultModel: 'm2', enabled: true }], undefined, 'a:m1'],
    ['nothing for a preferred one without a default', [{ configId: 'a', name: 'A', models: [], defaultModel: 'm1', enabled: true }, { configId: 'b', name: 'B', models: [], enabled: true, isPreferred: true }], undefined, ''],
    ['the host key wins', [{ configId: 'a', name: 'A', models: [], defaultModel: 'm1', enabled: true }], 'z:host', 'z:host'],
    ['nothing without configurations', [], undefined, ''],
  ])('preselects %s', (_name, configs, hostKey, expected) => {
    expect(preselectModelKey(configs, hostKey, '')).toBe(expected)
  })
})

describe('AIModelSelector', () => {
  // Follows a whole load through: stored configurations to options, to the preselected key, to the
  // exposed state and the events.
  it('loads the enabled configurations, lists the preferred first and preselects its default', async () => {
    await add({ configId: 'config_a', name: 'A', models: ['a1', 'a2'], defaultModel: 'a1' })
    await add({ configId: 'config_b', name: 'B', models: ['b1'], defaultModel: 'b1', isPreferred: true })
    await add({ configId: 'config_off', name: 'Off', models: ['o1'], defaultModel: 'o1', enabled: false, isPreferred: false })
    const { wrapper, select, vm } = await mountSelector()
    const options = select.props('options') as Array<{ label: string; value: string }>
    expect(options.map((o) => o.label)).toEqual(['★ b1 (B - 默认)', 'a1 (A - 默认)', 'a2 (A)'])
    expect(select.props('filterable')).toBe(true)
    expect(select.props('placeholder')).toBe('选择模型')
    expect(select.props('value')).toBe('config_b:b1')
    expect(vm.selectedModelKey).toBe('config_b:b1')
    expect(vm.selectedConfig?.configId).toBe('config_b')
    expect(vm.selectedModel).toBe('b1')
    // Only the options put the preferred configuration first; configs keeps the stored order,
    // without the disabled one.
    expect(vm.configs.map((c) => c.configId)).toEqual(['config_a', 'config_b'])
    expect(wrapper.emitted('update:modelKey')).toEqual([['config_b:b1']])
    // configChange carries the whole configuration, whereas modelChange carries just the model's
    // name.
    expect((wrapper.emitted('configChange')![0][0] as { configId: string }).configId).toBe('config_b')
    expect(wrapper.emitted('modelChange')).toEqual([['b1']])
  })

  // Disabled configurations are dropped before the preferred one is looked for. Otherwise
  // config_off would win here and leave the selector with a key that has no option; instead
  // config_on is preselected as the first one left.
  it('a disabled configuration never appears, also when it is preferred', async () => {
    await add({ configId: 'config_off', name: 'Off', models: ['o1'], defaultModel: 'o1', enabled: false, isPreferred: true })
    await add({ configId: 'config_on', name: 'On', models: ['n1'], defaultModel: 'n1' })
    const { select, vm } = await mountSelector()
    expect((select.props('options') as Array<{ label: string }>).map((o) => o.label)).toEqual(['n1 (On - 默认)'])
    expect(vm.selectedModelKey).toBe('config_on:n1')
  })

  it('a preferred configuration without a default model preselects nothing and emits nothing', async () => {
    await add({ configId: 'config_a', name: 'A', models: ['a1'], defaultModel: 'a1' })
    await add({ configId: 'config_p', name: 'P', models: ['p1'], isPreferred: true })
    const { wrapper, select, vm } = await mountSelector()
    // With nothing chosen, the select is given null and not an empty string, as null is what makes
    // it show its placeholder.
    expect(select.props('value')).toBeNull()
    expect(vm.selectedConfig).toBeNull()
    expect(vm.selectedModel).toBe('')
    expect(wrapper.emitted('update:modelKey')).toBeUndefined()
  })

  it('the host key wins after loading and the three events go out in order', async () => {
    await add({ configId: 'config_a', name: 'A', models: ['a1', 'a2'], defaultModel: 'a1' })
    // One list shared by the three handlers, because wrapper.emitted() groups events by name and
    // would not show their order relative to each other.
    const order: string[] = []
    const wrapper = mount(AIModelSelector, {
      props: {
        modelKey: 'config_a:a2',
        'onUpdate:modelKey': (k: string) => order.push(`update:${k}`),
        onConfigChange: (c: { configId: string } | null) => order.push(`config:${c?.configId}`),
        onModelChange: (m: string) => order.push(`model:${m}`),
      },
    })
    await loaded()
    // The host's a2 is kept although the configuration's default is a1, and it is reported back
    // once loading is done. The key goes out first, then the configuration, then the model.
    expect(order).toEqual(['update:config_a:a2', 'config:config_a', 'model:a2'])
    expect((wrapper.vm as unknown as Selector).selectedModelKey).toBe('config_a:a2')
  })

  // The model is read from the key itself, so it is known even without a matching configuration;
  // configChange then goes out with null, and hosts have to accept that.
  it('a host key naming no loaded configuration still reports its model', async () => {
    await add({ configId: 'config_a', name: 'A', models: ['a1'], defaultModel: 'a1' })
    const { wrapper, vm } = await mountSelector({ modelKey: 'config_gone:m' })
    expect(vm.selectedConfig).toBeNull()
    expect(vm.selectedModel).toBe('m')
    expect(wrapper.emitted('configChange')).toEqual([[null]])
  })

  it('a choice reports its key split at the first colon; a choice without a colon emits nothing', async () => {
    // The empty default keeps anything from being preselected, so the events counted below come
    // from the choices alone.
    await add({ configId: 'config_1', name: 'Local', models: ['qwen2:7b'], defaultModel: '' })
    const { wrapper, select, vm } = await mountSelector()
    expect(wrapper.emitted('update:modelKey')).toBeUndefined()
    // Emitting from the select itself stands in for a user picking an option.
    select.vm.$emit('update:value', 'config_1:qwen2:7b')
    expect(wrapper.emitted('update:modelKey')).toEqual([['config_1:qwen2:7b']])
    expect((wrapper.emitted('configChange')![0][0] as { configId: string }).configId).toBe('config_1')
    expect(wrapper.emitted('modelChange')).toEqual([['qwen2:7b']])
    expect(vm.selectedModel).toBe('qwen2:7b')

    // A key that cannot be split is still stored as the selected key, but it yields no
    // configuration and no model, and the count of update events stays at one.
    select.vm.$emit('update:value', 'nocolon')
    expect(vm.selectedModelKey).toBe('nocolon')
    expect(vm.selectedConfig).toBeNull()
    expect(vm.selectedModel).toBe('')
    expect(wrapper.emitted('update:modelKey')).toHaveLength(1)

    // A cleared value is ignored: the previous key stays selected.
    select.vm.$emit('update:value', null)
    expect(vm.selectedModelKey).toBe('nocolon')
  })

  // A key coming from the host is taken over silently, since reporting it back would only echo
  // what the host already knows. The single update event counted at the end is the one from the
  // preselection of a1 during loading.
  it('follows a later host key without emitting; an empty one leaves the key alone', async () => {
    await add({ configId: 'config_a', name: 'A', models: ['a1', 'a2'], defaultModel: 'a1' })
    const { wrapper, vm } = await mountSelector({ modelKey: '' })
    expect(vm.selectedModelKey).toBe('config_a:a1')
    await wrapper.setProps({ modelKey: 'config_a:a2' })
    expect(vm.selectedModelKey).toBe('config_a:a2')
    expect(vm.selectedModel).toBe('a2')
    // An empty key from the host means no wish, not a request to clear, so a2 stays.
    await wrapper.setProps({ modelKey: '' })
    expect(vm.selectedModelKey).toBe('config_a:a2')
    expect(wrapper.emitted('update:modelKey')).toHaveLength(1)
  })

  it('loadConfigs reloads what changed elsewhere', async () => {
    const { vm } = await mountSelector()
    expect(vm.configs).toEqual([])
    // Written straight to the store after mounting, so the selector cannot know of it until
    // loadConfigs is called.
    await add({ configId: 'config_new', name: 'New', models: ['n'], defaultModel: 'n' })
    await vm.loadConfigs()
    expect(vm.configs.map((c) => c.configId)).toEqual(['config_new'])
    // Nothing had been selected before, so the reload also preselects the new configuration's
    // default.
    expect(vm.selectedModelKey).toBe('config_new:n')
  })

  it('a failed fetch is logged and leaves no options and no events', async () => {
    // With a configuration in the store, the empty options below can only come from the failed
    // fetch.
    await add({ configId: 'config_a', name: 'A', models: ['a1'], defaultModel: 'a1' })
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Set after add and right before mounting, so that the selector's fetch is the call that uses
    // up the single rejection; later calls reach the real method again.
    vi.spyOn(service, 'getAllAIConfigs').mockRejectedValueOnce(new Error('db down'))
    const { wrapper, select } = await mountSelector()
    // The failure is handled inside the component: it still mounts, with an empty list.
    expect(select.props('options')).toEqual([])
    expect(wrapper.emitted('update:modelKey')).toBeUndefined()
    expect(log).toHaveBeenCalledWith('加载AI配置失败:', expect.any(Error))
  })

  // Without showLabel the select stands alone; with it, the select is wrapped in a form item that
  // carries the label. The small size is the default, as no size is passed here.
  it('passes placeholder and disabled, and stands in a labelled row when asked', async () => {
    const plain = await mountSelector({ placeholder: 'pick', disabled: true })
    expect(plain.select.props('placeholder')).toBe('pick')
    expect(plain.select.props('disabled')).toBe(true)
    expect(plain.select.props('size')).toBe('small')
    expect(plain.wrapper.findComponent(NFormItem).exists()).toBe(false)
    const labelled = await mountSelector({ showLabel: true })
    expect(labelled.wrapper.findComponent(NFormItem).props('label')).toBe('AI模型')
  })
})
