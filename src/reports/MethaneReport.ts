/** Publishes `MethaneReport`: the METHANE format's fields and its stateless form, read, check and texts. */
import {
  METHANE_FIELDS,
  methaneForm,
  methaneRead,
  methaneRender,
  methaneTitle,
  methaneValidate,
} from './methane/methane-report.ts';

window.MethaneReport = Object.freeze({
  fields: METHANE_FIELDS,
  form: methaneForm,
  read: (doc: Pick<Document, 'getElementById'> = document) => methaneRead(doc),
  validate: methaneValidate,
  render: methaneRender,
  title: methaneTitle,
});
