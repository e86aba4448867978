/*
 * Mounts a small form around the input and checks when its error message appears: not when the
 * model is changed from code, but once Save is clicked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { toTypedSchema } from '@vee-validate/yup'
import { useForm } from 'vee-validate'
import { expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import BaseInput from './BaseInput.vue'
import { detailsSchema } from './details'

it('judges a name that arrives from outside only when the form is submitted', async () => {
  const Form = defineComponent({
    components: { BaseInput },
    setup() {
      const firstName = ref('')
      const { handleSubmit, meta } = useForm({ validationSchema: toTypedSchema(detailsSchema()), initialValues: { firstName: '' } })
      return { firstName, meta, save: handleSubmit(() => undefined) }
    },
    template: '<base-input v-model="firstName" input-name="firstName" label-name="First Name" /><button @click="save">Save</button>',
  })
  const wrapper = mount(Form)
  // A stored one-letter name, read after the form was built.
  const form = wrapper.vm as unknown as { firstName: string; meta: { pending: boolean } }
  // One letter breaks the two-character minimum, so a message would have a reason to show if this
  // change were judged.
  form.firstName = 'M'
  await flushPromises()
  // Any check the new value started has ended (the schema checks asynchronously).
  await vi.waitFor(() => expect(form.meta.pending).toBe(false))
  // Checked only after `pending` is false; earlier, a missing alert could just mean that
  // validation was still running.
  expect(wrapper.find('[role="alert"]').exists()).toBe(false)

  await wrapper.get('button').trigger('click')
  await vi.waitFor(() => expect(wrapper.find('[role="alert"]').text()).toBe('Your first name must be at least 2 characters'))
})
