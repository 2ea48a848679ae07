// Backend entry: replaced by the start-up order of the desktop shell.
console.log('Quillory Prompt backend')
